-- What every mode's match shares: whose live position a member may see, the per-side and per-team
-- topics, the roster, and the sweep that ends overdue matches nobody is watching. Where a mode has
-- a rule of its own, the shared procedure calls that mode's hook, defined in the mode's file:
-- <mode>_position_visible, <mode>_resolve_overdue, the time-up (match_time_up_at, beside the
-- capacity counts that read it) and Breach's roster point.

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

-- Each mode ends its own running rooms whose time is up (its <mode>_resolve_overdue hook); the
-- purge asks all of them first, so a match nobody is watching still gets its result.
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

revoke all on function public.resolve_overdue_matches() from public, anon, authenticated;
grant execute on function public.resolve_overdue_matches() to service_role;

-- The roster in join order, members only. Live positions come from player_positions; a member
-- gets one only where position_visible allows it (a dead player's row keeps its death site). A
-- mode may keep the point a row holds instead (Breach: what the rules show the other team).
create function public.get_session_roster(p_session_id uuid)
returns setof public.session_players
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  r public.session_players;
  v_pos public.player_positions;
  v_room public.game_sessions;
begin
  if auth.uid() is null then
    raise exception 'AUTH_REQUIRED' using detail = 'Sign in first.';
  end if;
  if not public.is_room_member(p_session_id) then
    raise exception 'NOT_A_MEMBER' using errcode = '42501', detail = 'Only the room''s players can read its roster.';
  end if;
  select * into v_room from public.game_sessions g where g.id = p_session_id;
  for r in
    select sp.* from public.session_players sp
     where sp.session_id = p_session_id
     order by sp.joined_at, sp.id
  loop
    if public.breach_roster_keeps_row_point(v_room, r.user_id) then
      null;
    elsif not public.position_visible(p_session_id, r.user_id) then
      r.last_known_location := null;
      r.last_lat := null;
      r.last_lng := null;
      r.last_location_at := null;
    elsif r.is_alive or r.last_lat is null or r.last_lng is null then
      select * into v_pos from public.player_positions pp
       where pp.session_id = p_session_id and pp.user_id = r.user_id;
      if found and public.manhunt_valid_point(v_pos.lat, v_pos.lng) then
        r.last_lat := v_pos.lat;
        r.last_lng := v_pos.lng;
        r.last_known_location := coalesce(v_pos.known_location, format('SRID=4326;POINT(%s %s)', v_pos.lng, v_pos.lat));
        r.last_location_at := v_pos.updated_at;
      end if;
    end if;
    return next r;
  end loop;
end
$$;

revoke all on function public.get_session_roster(uuid) from public, anon, authenticated;
grant execute on function public.get_session_roster(uuid) to authenticated;
