-- What every mode's match shares: whose live position a member may see, the per-side and per-team
-- topics, and the sweep that ends overdue matches nobody is watching. Each mode fills in its own
-- rule by replacing its functions below in its own migration.

-- Manhunt and Zombie: the same side sees each other, the dead see everyone and everyone sees the dead.
create function public.manhunt_position_visible(p_session_id uuid, p_viewer uuid, p_target uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
      from public.session_players me
      join public.session_players them on them.session_id = me.session_id
     where me.session_id = p_session_id
       and me.user_id = p_viewer
       and them.user_id = p_target
       and (me.role = them.role or not me.is_alive or not them.is_alive)
  )
$$;

-- Breach: teammates only.
create function public.breach_position_visible(p_session_id uuid, p_viewer uuid, p_target uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
      from public.session_players me
      join public.session_players them on them.session_id = me.session_id
     where me.session_id = p_session_id
       and me.user_id = p_viewer
       and them.user_id = p_target
       and me.team is not null
       and me.team = them.team
  )
$$;

-- Whether the caller may see p_target's live position in a room. Outside a running match the
-- members see each other as in the waiting room; in a running match the mode decides, and
-- Bounty shows nobody's coordinates but one's own.
create function public.position_visible(p_session_id uuid, p_target uuid)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_status text;
  v_mode text;
begin
  if v_uid is null or not public.is_room_member(p_session_id) then
    return false;
  end if;
  if p_target = v_uid then
    return true;
  end if;
  select g.status, g.game_mode into v_status, v_mode from public.game_sessions g where g.id = p_session_id;
  if not found then
    return false;
  end if;
  if v_status <> 'ACTIVE' then
    return true;
  end if;
  return case v_mode
    when 'MANHUNT' then public.manhunt_position_visible(p_session_id, v_uid, p_target)
    when 'ZOMBIE' then public.manhunt_position_visible(p_session_id, v_uid, p_target)
    when 'BREACH' then public.breach_position_visible(p_session_id, v_uid, p_target)
    else false
  end;
end
$$;

revoke all on function public.manhunt_position_visible(uuid, uuid, uuid) from public, anon, authenticated;
revoke all on function public.breach_position_visible(uuid, uuid, uuid) from public, anon, authenticated;
revoke all on function public.position_visible(uuid, uuid) from public, anon, authenticated;
-- Used by the row policies, which run as the caller.
grant execute on function public.position_visible(uuid, uuid) to authenticated;

-- Live positions: on top of membership, the mode's visibility rule.
create policy player_positions_select_visible on public.player_positions
  as restrictive
  for select to authenticated
  using ((select public.position_visible(session_id, user_id)));

-- Per-side topics ("session:CODE:live:HUNTER", "session:CODE:chat:SHADOW") admit only members
-- whose row has that role; per-team topics ("breach:CODE:live:RED") only that team's members.
create function public.side_topic_allowed(p_topic text)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  m text[];
begin
  if v_uid is null or p_topic is null then
    return false;
  end if;
  m := regexp_match(p_topic, '^session:([A-Za-z0-9]{6}):(?:live|chat):(HUNTER|SHADOW)$');
  if m is not null then
    return exists (
      select 1
        from public.game_sessions g
        join public.session_players sp on sp.session_id = g.id
       where upper(g.room_code) = upper(m[1])
         and g.game_mode in ('MANHUNT', 'ZOMBIE')
         and sp.user_id = v_uid
         and sp.role = m[2]
    );
  end if;
  m := regexp_match(p_topic, '^breach:([A-Za-z0-9]{6}):live:(RED|BLUE)$');
  if m is not null then
    return exists (
      select 1
        from public.game_sessions g
        join public.session_players sp on sp.session_id = g.id
       where upper(g.room_code) = upper(m[1])
         and g.game_mode = 'BREACH'
         and sp.user_id = v_uid
         and sp.team = m[2]
    );
  end if;
  return false;
end
$$;

revoke all on function public.side_topic_allowed(text) from public, anon, authenticated;
grant execute on function public.side_topic_allowed(text) to authenticated;

create policy room_side_receive on realtime.messages
  for select to authenticated
  using ((select public.side_topic_allowed((select realtime.topic()))));

create policy room_side_send on realtime.messages
  for insert to authenticated
  with check ((select public.side_topic_allowed((select realtime.topic()))));

-- Each mode ends its own running rooms whose time is up; the purge asks all of them first, so a
-- match nobody is watching still gets its result.
create function public.manhunt_resolve_overdue()
returns integer
language sql
security definer
set search_path = ''
as $$ select 0 $$;

create function public.bounty_resolve_overdue()
returns integer
language sql
security definer
set search_path = ''
as $$ select 0 $$;

create function public.breach_resolve_overdue()
returns integer
language sql
security definer
set search_path = ''
as $$ select 0 $$;

create function public.resolve_overdue_matches()
returns integer
language plpgsql
security definer
set search_path = ''
as $$
begin
  return public.manhunt_resolve_overdue() + public.bounty_resolve_overdue() + public.breach_resolve_overdue();
end
$$;

revoke all on function public.manhunt_resolve_overdue() from public, anon, authenticated;
revoke all on function public.bounty_resolve_overdue() from public, anon, authenticated;
revoke all on function public.breach_resolve_overdue() from public, anon, authenticated;
revoke all on function public.resolve_overdue_matches() from public, anon, authenticated;
grant execute on function public.resolve_overdue_matches() to service_role;

create or replace function public.purge_expired_rooms()
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_deleted integer;
begin
  perform public.resolve_overdue_matches();

  delete from public.game_sessions g
   where (public.is_finished_status(g.status)
          and coalesce(g.ended_at, g.started_at, g.opened_at)
                < now() - make_interval(mins => public.setting_int('finished_keep_minutes', 60)))
      or (g.status = 'LOBBY'
          and g.opened_at < now() - make_interval(mins => public.setting_int('lobby_max_age_minutes', 120)))
      or (g.status = 'ACTIVE'
          and coalesce(g.started_at, g.opened_at)
                + make_interval(mins => g.duration_minutes + public.setting_int('match_grace_minutes', 30)) < now())
      or (not exists (select 1 from public.session_players sp where sp.session_id = g.id)
          and greatest(g.opened_at, coalesce(g.ended_at, g.opened_at))
                < now() - make_interval(mins => public.setting_int('empty_room_grace_minutes', 10)));
  get diagnostics v_deleted = row_count;

  -- Positions outlive no match: rooms that are not running keep none.
  delete from public.player_positions pp
   using public.game_sessions g
   where g.id = pp.session_id and g.status <> 'ACTIVE';
  update public.session_players sp
     set last_known_location = null, last_lat = null, last_lng = null, last_location_at = null
    from public.game_sessions g
   where g.id = sp.session_id
     and public.is_finished_status(g.status)
     and (sp.last_known_location is not null or sp.last_lat is not null or sp.last_lng is not null);

  delete from public.admission_queue q
   where (q.admitted_at is null
          and q.last_seen_at < now() - make_interval(secs => public.setting_int('admission_poll_timeout_seconds', 45)))
      or q.admitted_at < now() - make_interval(secs => public.setting_int('admission_grant_seconds', 120));
  return v_deleted;
end
$$;
