-- What every mode's match shares: whose live position a member may see, the per-side and per-team
-- topics, the roster, and the sweep that ends overdue matches nobody is watching. Where a mode has
-- a rule of its own, the shared procedure calls that mode's hook, defined in the mode's file:
-- <mode>_position_visible, <mode>_resolve_overdue, the time-up (match_time_up_at, beside the
-- capacity counts that read it) and Breach's roster point.

insert into public.app_settings (key, value, description) values
  ('position_top_speed_mps', '10', 'During a match a stored position moves no faster than this between two writes.'),
  ('position_accuracy_meters', '30', 'Allowance for fix accuracy on top of the top speed when a stored position moves.')
on conflict (key) do nothing;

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

-- Side topics follow who is on the side. A hosted project checks a private topic's policy when a
-- phone joins it, not for every message, so a player who leaves a side must not keep a joined
-- topic of it: the side topics carry the room's side generation ("session:CODE:live:SHADOW:2";
-- generation 0 has no suffix), and the generation moves on whenever a player leaves a side. The
-- members re-attach to the new names; the one who left can join only its new side's.

create function public.session_players_after_side_change()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'DELETE' or old.role is distinct from new.role then
    update public.game_sessions g set side_generation = g.side_generation + 1 where g.id = old.session_id;
  end if;
  return null;
end
$$;

revoke all on function public.session_players_after_side_change() from public, anon, authenticated;

create trigger session_players_after_side_change
  after update of role or delete on public.session_players
  for each row
  when (old.role in ('HUNTER', 'SHADOW'))
  execute function public.session_players_after_side_change();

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
  m := regexp_match(p_topic, '^session:([A-Za-z0-9]{6}):(?:live|chat):(HUNTER|SHADOW)(?::([1-9][0-9]{0,8}))?$');
  if m is not null then
    return exists (
      select 1
        from public.game_sessions g
        join public.session_players sp on sp.session_id = g.id
       where upper(g.room_code) = upper(m[1])
         and g.game_mode in ('MANHUNT', 'ZOMBIE')
         and g.side_generation = coalesce(m[3]::integer, 0)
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

-- The roster applies position_visible's rule to every row with the room and the caller's own row
-- read once, and takes each live position from the same keyed read as the row.
create function public.get_session_roster(p_session_id uuid)
returns setof public.session_players
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_room public.game_sessions;
  v_me public.session_players;
  v_has_me boolean;
  v_running boolean;
  v_visible boolean;
  x record;
  r public.session_players;
begin
  if v_uid is null then
    raise exception 'AUTH_REQUIRED' using detail = 'Sign in first.';
  end if;
  if not public.is_room_member(p_session_id) then
    raise exception 'NOT_A_MEMBER' using errcode = '42501', detail = 'Only the room''s players can read its roster.';
  end if;
  select * into v_room from public.game_sessions g where g.id = p_session_id;
  if not found then
    return;
  end if;
  select * into v_me from public.session_players sp where sp.session_id = p_session_id and sp.user_id = v_uid;
  v_has_me := found;
  v_running := v_room.status = 'ACTIVE';
  for x in
    select sp as player, pp.session_id is not null as has_pos, pp.lat, pp.lng, pp.known_location, pp.updated_at
      from public.session_players sp
      left join public.player_positions pp on pp.session_id = sp.session_id and pp.user_id = sp.user_id
     where sp.session_id = p_session_id
     order by sp.joined_at, sp.id
  loop
    r := x.player;
    if public.breach_roster_keeps_row_point(v_room, r.user_id) then
      return next r;
      continue;
    end if;
    -- position_visible: oneself; everyone outside a running match; in one, the mode's rule
    if r.user_id = v_uid or not v_running then
      v_visible := true;
    elsif v_room.game_mode in ('MANHUNT', 'ZOMBIE') then
      v_visible := v_has_me and coalesce(v_me.role = r.role or not v_me.is_alive or not r.is_alive, false);
    elsif v_room.game_mode = 'BREACH' then
      v_visible := v_has_me and coalesce(v_me.team is not null and v_me.team = r.team, false);
    else
      v_visible := false;
    end if;
    if not v_visible then
      r.last_known_location := null;
      r.last_lat := null;
      r.last_lng := null;
      r.last_location_at := null;
    elsif (r.is_alive or r.last_lat is null or r.last_lng is null)
          and x.has_pos and coalesce(x.lat between -90 and 90 and x.lng between -180 and 180, false) then
      r.last_lat := x.lat;
      r.last_lng := x.lng;
      r.last_known_location := coalesce(x.known_location, format('SRID=4326;POINT(%s %s)', x.lng, x.lat));
      r.last_location_at := x.updated_at;
    end if;
    return next r;
  end loop;
end
$$;

revoke all on function public.get_session_roster(uuid) from public, anon, authenticated;
grant execute on function public.get_session_roster(uuid) to authenticated;

-- ---------------------------------------------------------------------------------------------
-- The position rules shared by every mode.

create function public.position_distance_meters(
  p_lat1 double precision, p_lng1 double precision, p_lat2 double precision, p_lng2 double precision
)
returns double precision
language plpgsql
immutable
set search_path = ''
as $$
begin
  return 2 * 6371000 * asin(least(1, sqrt(
    power(sin(radians(p_lat2 - p_lat1) / 2), 2)
    + cos(radians(p_lat1)) * cos(radians(p_lat2)) * power(sin(radians(p_lng2 - p_lng1) / 2), 2)
  )));
end
$$;

create function public.position_valid(p_lat double precision, p_lng double precision)
returns boolean
language plpgsql
immutable
set search_path = ''
as $$
begin
  return coalesce(
    p_lat between -90 and 90 and p_lng between -180 and 180
      and p_lat <> 'NaN'::double precision and p_lng <> 'NaN'::double precision,
    false
  );
end
$$;

-- Metres a player may have covered in p_seconds: the top speed times the time.
create function public.position_reach_meters(p_seconds double precision)
returns double precision
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return public.setting_int('position_top_speed_mps', 10) * greatest(coalesce(p_seconds, 0), 0);
end
$$;

-- 'POSITION_JUMP' when a new point lies farther from the previous stored one than a person can
-- move over the time between them (plus the fix allowance); null when it may be stored.
create function public.position_jump_refusal(
  p_prev_lat double precision, p_prev_lng double precision, p_prev_at timestamptz,
  p_lat double precision, p_lng double precision
)
returns text
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if not public.position_valid(p_prev_lat, p_prev_lng) or p_prev_at is null then
    return null;
  end if;
  if public.position_distance_meters(p_prev_lat, p_prev_lng, p_lat, p_lng)
     > public.position_reach_meters(extract(epoch from (now() - p_prev_at)))
       + public.setting_int('position_accuracy_meters', 30) then
    return 'POSITION_JUMP';
  end if;
  return null;
end
$$;
revoke all on function public.position_distance_meters(double precision, double precision, double precision, double precision)
  from public, anon, authenticated;
revoke all on function public.position_valid(double precision, double precision) from public, anon, authenticated;
revoke all on function public.position_reach_meters(double precision) from public, anon, authenticated;
revoke all on function public.position_jump_refusal(
  double precision, double precision, timestamptz, double precision, double precision
) from public, anon, authenticated;
-- Used by the row guards, which run as the caller.
grant execute on function public.position_distance_meters(double precision, double precision, double precision, double precision)
  to authenticated;
grant execute on function public.position_valid(double precision, double precision) to authenticated;
grant execute on function public.position_reach_meters(double precision) to authenticated;
grant execute on function public.position_jump_refusal(
  double precision, double precision, timestamptz, double precision, double precision
) to authenticated;

-- The one position write: checks and stores the caller's point in one call. Replies
-- {success: true} or {success: false, error} with INVALID_POSITION or POSITION_JUMP, nothing stored.
create function public.store_position(p_session_id uuid, p_lat double precision, p_lng double precision)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_status text;
  v_prev record;
  v_refusal text;
begin
  if v_uid is null then
    raise exception 'AUTH_REQUIRED' using errcode = '42501', detail = 'Sign in first.';
  end if;
  if not public.position_valid(p_lat, p_lng) then
    return jsonb_build_object('success', false, 'error', 'INVALID_POSITION');
  end if;
  select g.status into v_status
    from public.game_sessions g
   where g.id = p_session_id
     and (g.host_id = v_uid
          or exists (select 1 from public.session_players sp where sp.session_id = g.id and sp.user_id = v_uid));
  if not found then
    raise exception 'NOT_A_MEMBER' using errcode = '42501', detail = 'Only the room''s players store positions there.';
  end if;
  if v_status = 'ACTIVE' then
    select pp.lat, pp.lng, pp.updated_at into v_prev
      from public.player_positions pp
     where pp.session_id = p_session_id and pp.user_id = v_uid
       for update;
    if found then
      v_refusal := public.position_jump_refusal(v_prev.lat, v_prev.lng, v_prev.updated_at, p_lat, p_lng);
      if v_refusal is not null then
        return jsonb_build_object('success', false, 'error', v_refusal);
      end if;
    end if;
  end if;
  insert into public.player_positions as pp (session_id, user_id, lat, lng, known_location)
  values (p_session_id, v_uid, p_lat, p_lng, format('SRID=4326;POINT(%s %s)', p_lng, p_lat))
  on conflict (session_id, user_id) do update
    set lat = excluded.lat, lng = excluded.lng, known_location = excluded.known_location;
  return jsonb_build_object('success', true);
end
$$;

revoke all on function public.store_position(uuid, double precision, double precision) from public, anon, authenticated;
grant execute on function public.store_position(uuid, double precision, double precision) to authenticated;

-- A phone writing the table itself during a running match meets the same rule: a valid point, no
-- jump from the stored one. Named to run after the shared guard, which fills lat and lng.
create function public.player_positions_guard_match()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user not in ('authenticated', 'anon') or not public.room_running(new.session_id) then
    return new;
  end if;
  if not public.position_valid(new.lat, new.lng) then
    raise exception 'INVALID_POSITION' using errcode = '22023', detail = 'A position needs a latitude and a longitude in range.';
  end if;
  if tg_op = 'UPDATE'
     and public.position_jump_refusal(old.lat, old.lng, old.updated_at, new.lat, new.lng) is not null then
    raise exception 'POSITION_JUMP' using errcode = '42501', detail = 'A stored position moves no faster than a person.';
  end if;
  return new;
end
$$;

revoke all on function public.player_positions_guard_match() from public, anon, authenticated;

create trigger player_positions_guard_match
  before insert or update on public.player_positions
  for each row execute function public.player_positions_guard_match();

-- During a running match no phone writes a position into its player row, whatever the mode.
create function public.session_players_guard_match()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if (new.last_lat is distinct from old.last_lat or new.last_lng is distinct from old.last_lng
      or new.last_known_location is distinct from old.last_known_location)
     and public.room_running(old.session_id) then
    raise exception 'NOT_ALLOWED' using errcode = '42501',
      detail = 'During a match positions go to player_positions.';
  end if;
  return new;
end
$$;

revoke all on function public.session_players_guard_match() from public, anon, authenticated;

create trigger session_players_guard_match
  before update on public.session_players
  for each row execute function public.session_players_guard_match();
