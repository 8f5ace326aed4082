-- Each mode's own rule behind the shared procedures. A shared procedure names no mode: it asks
-- mode_hook_prefix for the prefix of the room's mode (Manhunt and Zombie share 'manhunt') and
-- calls that mode's hook <prefix>_<what>; a mode without a hook for <what> takes the shared
-- procedure's own rule. Clearing a match asks every mode, as the overdue sweep does.
--
-- The hooks, by mode:
--   manhunt_check_direct_start  the app's own update may start the room once the roles are given
--   manhunt_own_row_columns     a running match keeps the own row's position columns from the phone
--   manhunt_listed_mode         a Manhunt room with infection is listed and searched as Zombie
--   manhunt_side_topic_allowed  the per-side topics of a room's side generation
--   manhunt_clear_match_rows    a cleared room keeps no pulses
--   breach_club_room_cap        a club's own cap for Breach rooms
--   breach_may_drop_own_row     a player may leave a running match by dropping their own row
--   breach_side_topic_allowed   the per-team topics
--   breach_cleared_player_columns, breach_clear_match_rows   a cleared room keeps no team state,
--                               flags or nodes
-- Bounty keeps its match in tables of its own and clears them with its own reopen trigger.

-- The prefix of a mode's hooks; null for a name that is no mode. The one place that maps mode
-- names onto the modes' files. The row guards and policies call it for every row, so it is kept
-- inlinable: no search_path of its own, and an operator named with its schema, so that no
-- search_path of a caller can change what it compares.
create function public.mode_hook_prefix(p_game_mode text)
returns text
language sql
immutable
as $$
  select case
           when p_game_mode operator(pg_catalog.=) 'MANHUNT' then 'manhunt'
           when p_game_mode operator(pg_catalog.=) 'ZOMBIE' then 'manhunt'
           when p_game_mode operator(pg_catalog.=) 'BOUNTY' then 'bounty'
           when p_game_mode operator(pg_catalog.=) 'BREACH' then 'breach'
         end
$$;

revoke all on function public.mode_hook_prefix(text) from public, anon, authenticated;
-- Used by the row guards and policies, which run as the caller.
grant execute on function public.mode_hook_prefix(text) to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Manhunt and Zombie.

-- A Manhunt or Zombie room may be started by the host's own update of the room, once the
-- roles are given out. Runs as the caller, like the room guard that asks it.
create function public.manhunt_check_direct_start(p_room public.game_sessions)
returns void
language plpgsql
stable
set search_path = ''
as $$
begin
  if not exists (select 1 from public.session_players sp where sp.session_id = p_room.id and sp.role = 'HUNTER') then
    raise exception 'ROLES_NOT_ASSIGNED' using detail = 'Assign the roles before starting.';
  end if;
end
$$;

-- Of the columns of their own row a phone may write, those it still may in this room: every
-- reader of a running match takes live positions from player_positions.
create function public.manhunt_own_row_columns(p_room public.game_sessions, p_columns text[])
returns text[]
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_room.status = 'ACTIVE' then
    return array(
      select c from unnest(p_columns) as c
       where c <> all (array['last_known_location', 'last_lat', 'last_lng', 'last_location_at'])
    );
  end if;
  return p_columns;
end
$$;

-- The mode a room is listed under: a Manhunt room with infection plays as Zombie.
create function public.manhunt_listed_mode(p_room public.game_sessions)
returns text
language plpgsql
immutable
set search_path = ''
as $$
begin
  return case when public.manhunt_is_zombie(p_room) then 'ZOMBIE' else 'MANHUNT' end;
end
$$;

-- Per-side topics ("session:CODE:live:HUNTER", "session:CODE:chat:SHADOW:2") admit only members
-- whose row has that role, under the room's current side generation; false for any other topic.
create function public.manhunt_side_topic_allowed(p_topic text, p_user uuid)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  m text[] := regexp_match(p_topic, '^session:([A-Za-z0-9]{6}):(?:live|chat):(HUNTER|SHADOW)(?::([1-9][0-9]{0,8}))?$');
begin
  if m is null then
    return false;
  end if;
  return exists (
    select 1
      from public.game_sessions g
      join public.session_players sp on sp.session_id = g.id
     where upper(g.room_code) = upper(m[1])
       and g.game_mode in ('MANHUNT', 'ZOMBIE')
       and g.side_generation = coalesce(m[3]::integer, 0)
       and sp.user_id = p_user
       and sp.role = m[2]
  );
end
$$;

create function public.manhunt_clear_match_rows(p_session_id uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.shadow_pulses where session_id = p_session_id;
end
$$;

revoke all on function public.manhunt_check_direct_start(public.game_sessions) from public, anon, authenticated;
revoke all on function public.manhunt_own_row_columns(public.game_sessions, text[]) from public, anon, authenticated;
revoke all on function public.manhunt_listed_mode(public.game_sessions) from public, anon, authenticated;
revoke all on function public.manhunt_side_topic_allowed(text, uuid) from public, anon, authenticated;
revoke all on function public.manhunt_clear_match_rows(uuid) from public, anon, authenticated;
-- Used by the row guards, which run as the caller.
grant execute on function public.manhunt_check_direct_start(public.game_sessions) to authenticated;
grant execute on function public.manhunt_own_row_columns(public.game_sessions, text[]) to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Breach.

-- A club may give its members larger Breach rooms than rooms of the other modes.
create function public.breach_club_room_cap(p_club public.pro_clubs)
returns integer
language plpgsql
immutable
set search_path = ''
as $$
begin
  return coalesce(p_club.breach_room_cap, p_club.room_cap);
end
$$;

-- A Breach player may still drop their own row mid-match: the stale-carrier sweep counts them out.
create function public.breach_may_drop_own_row(p_room public.game_sessions)
returns boolean
language plpgsql
immutable
set search_path = ''
as $$
begin
  return true;
end
$$;

-- Per-team topics ("breach:CODE:live:RED") admit only that team's members; false for any other topic.
create function public.breach_side_topic_allowed(p_topic text, p_user uuid)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  m text[] := regexp_match(p_topic, '^breach:([A-Za-z0-9]{6}):live:(RED|BLUE)$');
begin
  if m is null then
    return false;
  end if;
  return exists (
    select 1
      from public.game_sessions g
      join public.session_players sp on sp.session_id = g.id
     where upper(g.room_code) = upper(m[1])
       and g.game_mode = 'BREACH'
       and sp.user_id = p_user
       and sp.team = m[2]
  );
end
$$;

-- The player row columns a Breach match fills, with the values of a room that never played one.
create function public.breach_cleared_player_columns()
returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
begin
  return jsonb_build_object(
    'team', null,
    'breach_state', null,
    'ghost_until', null,
    'powerup', null,
    'decoy_lat', null,
    'decoy_lng', null,
    'decoy_until', null,
    'base_dwell_since', null,
    'enemy_base_since', null,
    'enemy_base_seconds', 0,
    'captures', 0
  );
end
$$;

create function public.breach_clear_match_rows(p_session_id uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.breach_flags where session_id = p_session_id;
  delete from public.breach_nodes where session_id = p_session_id;
end
$$;

revoke all on function public.breach_club_room_cap(public.pro_clubs) from public, anon, authenticated;
revoke all on function public.breach_may_drop_own_row(public.game_sessions) from public, anon, authenticated;
revoke all on function public.breach_side_topic_allowed(text, uuid) from public, anon, authenticated;
revoke all on function public.breach_cleared_player_columns() from public, anon, authenticated;
revoke all on function public.breach_clear_match_rows(uuid) from public, anon, authenticated;
-- Used by the row policy, which runs as the caller.
grant execute on function public.breach_may_drop_own_row(public.game_sessions) to authenticated;

-- ---------------------------------------------------------------------------------------------
-- The shared procedures, now asking the modes' hooks.

-- The largest room a user may host in a mode: the default cap, or their club's when larger.
-- redefines public.room_cap_for: a club's cap for the mode comes from the mode's <mode>_club_room_cap hook
create or replace function public.room_cap_for(p_user_id uuid, p_game_mode text)
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select greatest(
    public.setting_int('default_room_cap', 16),
    coalesce(
      (select max(case public.mode_hook_prefix(p_game_mode)
                    when 'breach' then public.breach_club_room_cap(c)
                    else c.room_cap
                  end)
         from public.pro_club_members m
         join public.pro_clubs c on c.id = m.club_id
        where m.user_id = p_user_id),
      0
    )
  )
$$;

-- redefines public.get_my_room_cap: passes the mode on as named, in capitals; room_cap_for asks the mode
create or replace function public.get_my_room_cap(p_game_mode text default 'MANHUNT')
returns integer
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'AUTH_REQUIRED' using detail = 'Sign in first.';
  end if;
  return public.room_cap_for(v_uid, upper(coalesce(p_game_mode, '')));
end
$$;

-- When a running match is over by time. A mode with a clock of its own (Manhunt and Zombie count a
-- head start) answers through its time-up hook; the others end at start + duration.
-- redefines public.match_time_up_at: picks the mode's time-up hook by mode_hook_prefix
create or replace function public.match_time_up_at(p_room public.game_sessions)
returns timestamptz
language plpgsql
stable
set search_path = ''
as $$
begin
  return case public.mode_hook_prefix(p_room.game_mode)
    when 'manhunt' then public.manhunt_time_up_at(p_room)
    else coalesce(p_room.started_at, p_room.opened_at)
         + make_interval(secs => (case when p_room.duration_minutes < 1 then 30 else p_room.duration_minutes end) * 60)
  end;
end
$$;

-- Clears what a match leaves behind so a reopened waiting room never looks started: the shared
-- columns of every player row and each mode's own, in one write of each row, then each mode's rows.
-- redefines public.clear_match_state: each mode clears its own columns and rows through its hooks
create or replace function public.clear_match_state(p_session_id uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_cleared jsonb := jsonb_build_object(
    'role', 'UNASSIGNED',
    'is_alive', true,
    'out_of_bounds_since', null,
    'last_known_location', null,
    'last_lat', null,
    'last_lng', null,
    'last_location_at', null
  ) || public.breach_cleared_player_columns();
  v_columns text;
  v_values text;
begin
  select string_agg(format('%I', k), ', ' order by k), string_agg(format('c.%I', k), ', ' order by k)
    into v_columns, v_values
    from jsonb_object_keys(v_cleared) as k;
  execute format(
    'update public.session_players sp set (%s) = (select %s from jsonb_populate_record(sp, $1) c) where sp.session_id = $2',
    v_columns, v_values
  ) using v_cleared, p_session_id;
  perform public.manhunt_clear_match_rows(p_session_id);
  perform public.breach_clear_match_rows(p_session_id);
  delete from public.player_positions where session_id = p_session_id;
end
$$;

-- redefines public.game_sessions_before_insert: hands the room's own mode to room_cap_for, which asks the mode
create or replace function public.game_sessions_before_insert()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_role text := coalesce(auth.jwt() ->> 'role', '');
  v_admitted boolean;
  v_free integer;
begin
  new.room_code := upper(new.room_code);
  if v_uid is null or v_role = 'service_role' then
    return new;
  end if;
  if new.host_id is distinct from v_uid then
    raise exception 'NOT_HOST' using errcode = '42501', detail = 'A room is created by its host.';
  end if;
  if new.status is distinct from 'LOBBY' then
    raise exception 'INVALID_STATUS' using detail = 'A new room starts in its waiting room.';
  end if;
  new.max_players := public.room_cap_for(v_uid, new.game_mode);
  new.started_at := null;
  new.ended_at := null;
  new.created_at := now();
  new.opened_at := now();
  new.current_radius_meters := new.initial_radius_meters;

  perform pg_advisory_xact_lock(hashtext('kestrivane.room_capacity'));
  if public.host_running_room(v_uid) is not null then
    raise exception 'HOST_HAS_RUNNING_MATCH' using detail = 'Finish your running match before opening a new room.';
  end if;
  select q.admitted_at is not null
           and q.admitted_at > now() - make_interval(secs => (select public.setting_int('admission_grant_seconds', 120)))
    into v_admitted
    from public.admission_queue q
   where q.user_id = v_uid;
  if not coalesce(v_admitted, false) then
    v_free := public.setting_int('max_open_rooms', 50) - public.open_room_count(v_uid);
    if v_free <= public.waiting_host_count(null) then
      raise exception 'SERVER_FULL' using detail = 'Server capacity is currently full. Wait in the queue for a free place.';
    end if;
  end if;
  delete from public.admission_queue where user_id = v_uid;
  -- One open room per host: a new room replaces the host's waiting rooms.
  delete from public.game_sessions where host_id = v_uid and status = 'LOBBY';
  return new;
end
$$;

-- redefines public.game_sessions_guard_update: the app's own start of a room asks the mode's <mode>_check_direct_start hook
create or replace function public.game_sessions_guard_update()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_settings constant text[] := array[
    'initial_radius_meters', 'current_radius_meters', 'duration_minutes', 'pulse_interval_seconds',
    'shrink_interval_seconds', 'head_start_seconds', 'show_past_locations', 'hunter_count', 'random_hunters',
    'breach_axis_bearing', 'breach_capture_target', 'breach_respawn_seconds', 'breach_powerups',
    'breach_random_teams', 'breach_base_dwell_seconds', 'breach_allow_respawn'
  ];
  v_centre constant text[] := array['boundary_center', 'center_lat', 'center_lng'];
  v_allowed text[];
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;

  if old.status = 'LOBBY' and new.status = 'LOBBY' then
    v_allowed := v_settings || v_centre;
  elsif old.status = 'LOBBY' and new.status = 'ACTIVE' then
    -- A mode is started by its start procedure unless its hook lets the app's own update start it.
    case public.mode_hook_prefix(old.game_mode)
      when 'manhunt' then perform public.manhunt_check_direct_start(old);
      else raise exception 'START_WITH_PROCEDURE' using detail = 'This mode is started by its start procedure.';
    end case;
    v_allowed := v_centre || array['status', 'started_at'];
  elsif old.status = 'ACTIVE' and new.status = 'ACTIVE' then
    -- The centre was fixed by the start; only the app's restated start time passes (and is kept).
    v_allowed := array['started_at'];
    if (to_jsonb(new) - v_allowed) is distinct from (to_jsonb(old) - v_allowed)
       and (to_jsonb(new) - v_allowed - v_centre) is not distinct from (to_jsonb(old) - v_allowed - v_centre) then
      raise exception 'CENTRE_FROZEN' using errcode = '42501',
        detail = 'The zone centre is set by the start and cannot move during the match.';
    end if;
  elsif public.is_finished_status(old.status) and new.status = 'LOBBY' then
    v_allowed := array['status', 'current_radius_meters', 'score_red', 'score_blue', 'breach_sudden_death'];
  elsif old.status = 'ACTIVE' and new.status = 'LOBBY' then
    raise exception 'MATCH_RUNNING' using detail = 'A running match cannot be reopened.';
  elsif new.status is not distinct from old.status then
    v_allowed := '{}';
  else
    raise exception 'INVALID_STATUS_CHANGE' using detail = format('%s cannot become %s here.', old.status, new.status);
  end if;

  if (to_jsonb(new) - v_allowed) is distinct from (to_jsonb(old) - v_allowed) then
    raise exception 'NOT_ALLOWED' using errcode = '42501', detail = 'These columns cannot be changed now.';
  end if;

  if old.status = 'LOBBY' and new.status = 'ACTIVE' then
    new.started_at := now();
    new.ended_at := null;
  elsif old.status = 'ACTIVE' then
    new.started_at := old.started_at;
  elsif new.status = 'LOBBY' and old.status <> 'LOBBY' then
    new.current_radius_meters := new.initial_radius_meters;
    new.score_red := 0;
    new.score_blue := 0;
    new.breach_sudden_death := false;
  end if;
  return new;
end
$$;

-- redefines public.session_players_guard: which of one's own columns a phone may write in a room comes from the mode's <mode>_own_row_columns hook
create or replace function public.session_players_guard()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_own constant text[] := array[
    'nickname', 'last_known_location', 'last_lat', 'last_lng', 'last_location_at', 'out_of_bounds_since',
    'breach_state', 'base_dwell_since', 'enemy_base_since', 'enemy_base_seconds'
  ];
  v_picks constant text[] := array['is_picked_hunter', 'picked_team'];
  v_allowed text[] := '{}';
  v_room public.game_sessions;
  p record;
begin
  if current_user in ('authenticated', 'anon') then
    if tg_op = 'INSERT' then
      if new.role is distinct from 'UNASSIGNED' or new.is_alive is distinct from true then
        raise exception 'NOT_ALLOWED' using errcode = '42501', detail = 'Roles are assigned when the match starts.';
      end if;
    else
      -- the room as the caller sees it; nothing when it is not theirs to see
      select * into v_room from public.game_sessions g where g.id = old.session_id;
      if old.user_id = v_uid then
        v_allowed := case public.mode_hook_prefix(v_room.game_mode)
          when 'manhunt' then public.manhunt_own_row_columns(v_room, v_own)
          else v_own
        end;
      end if;
      if v_room.host_id = v_uid then
        v_allowed := v_allowed || v_picks;
      end if;
      if (to_jsonb(new) - v_allowed) is distinct from (to_jsonb(old) - v_allowed) then
        raise exception 'NOT_ALLOWED' using errcode = '42501', detail = 'These columns cannot be changed by you.';
      end if;
    end if;
  end if;

  if new.last_known_location is not null and (new.last_lat is null or new.last_lng is null) then
    select * into p from public.point_from_text(new.last_known_location);
    new.last_lat := coalesce(new.last_lat, p.lat);
    new.last_lng := coalesce(new.last_lng, p.lng);
  end if;
  if tg_op = 'INSERT' then
    if new.last_lat is not null then
      new.last_location_at := now();
    end if;
  elsif new.last_lat is distinct from old.last_lat
     or new.last_lng is distinct from old.last_lng
     or new.last_known_location is distinct from old.last_known_location then
    new.last_location_at := case when new.last_lat is null and new.last_known_location is null then null else now() end;
  end if;
  return new;
end
$$;

-- redefines public.discover_public_rooms: the mode a room is listed under, searched and shown, comes from the mode's <mode>_listed_mode hook
create or replace function public.discover_public_rooms(
  p_lat double precision,
  p_lng double precision,
  p_radius_meters double precision default 3000,
  p_mode text default null
)
returns table (
  room_code text,
  game_mode text,
  host_codename text,
  player_count integer,
  distance_meters integer,
  bearing_degrees integer,
  radius_meters integer,
  duration_minutes integer,
  hunter_count integer,
  capture_target integer,
  opened_ago_seconds integer,
  max_players integer
)
language plpgsql
stable
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_earth constant double precision := 6371008.8;
  v_radius double precision;
  v_mode text := nullif(upper(btrim(coalesce(p_mode, ''))), '');
  v_dlat double precision;
  v_dlng double precision;
  v_listed_since timestamptz := now() - make_interval(mins => public.setting_int('public_listing_minutes', 15));
begin
  if auth.uid() is null then
    raise exception 'AUTH_REQUIRED' using detail = 'Sign in to search for rooms.';
  end if;
  if p_lat is null or p_lng is null
     or not (p_lat between -90 and 90) or not (p_lng between -180 and 180)
     or (p_lat = 0 and p_lng = 0)
     or p_radius_meters is null or not (p_radius_meters > 0 and p_radius_meters < 'Infinity'::double precision) then
    raise exception 'INVALID_ORIGIN' using detail = 'The search needs a real position and a positive radius.';
  end if;
  if v_mode is not null and public.mode_hook_prefix(v_mode) is null then
    raise exception 'INVALID_MODE' using detail = 'Unknown game mode.';
  end if;
  v_radius := least(p_radius_meters, 25000);
  v_dlat := degrees(v_radius / v_earth) * 1.01;
  -- Near the poles or across the date line the longitude box is skipped.
  if abs(p_lat) < 85 then
    v_dlng := v_dlat / cos(radians(p_lat));
    if p_lng - v_dlng < -180 or p_lng + v_dlng > 180 then
      v_dlng := null;
    end if;
  end if;

  return query
    with box as (
      select g.id, g.room_code, g.host_id, g.game_mode, g.infection_mode, g.current_radius_meters,
             g.duration_minutes, g.hunter_count, g.breach_capture_target, g.max_players, g.opened_at,
             g.center_lat, g.center_lng,
             2 * v_earth * asin(least(1, sqrt(
               power(sin(radians(g.center_lat - p_lat) / 2), 2)
               + cos(radians(p_lat)) * cos(radians(g.center_lat)) * power(sin(radians(g.center_lng - p_lng) / 2), 2)
             ))) as dist
        from public.game_sessions g
       where g.is_public
         and g.status = 'LOBBY'
         and g.center_lat between p_lat - v_dlat and p_lat + v_dlat
         and (v_dlng is null or g.center_lng between p_lng - v_dlng and p_lng + v_dlng)
         and not (g.center_lat = 0 and g.center_lng = 0)
         and g.opened_at > v_listed_since
         and (
           v_mode is null
           or v_mode = case public.mode_hook_prefix(g.game_mode)
                         when 'manhunt' then public.manhunt_listed_mode(g)
                         else g.game_mode
                       end
         )
    ),
    near as (
      select b.*,
             degrees(atan2(
               sin(radians(b.center_lng - p_lng)) * cos(radians(b.center_lat)),
               cos(radians(p_lat)) * sin(radians(b.center_lat))
                 - sin(radians(p_lat)) * cos(radians(b.center_lat)) * cos(radians(b.center_lng - p_lng))
             )) as bearing
        from box b
       where b.dist <= v_radius
       order by b.dist, b.opened_at desc
       limit 100
    )
    select n.room_code,
           case public.mode_hook_prefix(n.game_mode)
             when 'manhunt' then public.manhunt_listed_mode(r)
             else n.game_mode
           end,
           coalesce(
             (select p.username from public.profiles p where p.id = n.host_id),
             (select sp.nickname from public.session_players sp where sp.session_id = n.id and sp.user_id = n.host_id),
             'AGENT'
           ),
           (select count(*) from public.session_players sp where sp.session_id = n.id)::integer,
           (round(n.dist / 100) * 100)::integer,
           (round(n.bearing - 360 * floor(n.bearing / 360))::integer % 360),
           round(n.current_radius_meters)::integer,
           n.duration_minutes,
           n.hunter_count,
           n.breach_capture_target,
           floor(extract(epoch from (now() - n.opened_at)))::integer,
           n.max_players
      from near n
      -- the room row for the mode's hook, read for the listed rooms only
      join public.game_sessions r on r.id = n.id
     order by n.dist, n.opened_at desc;
end
$$;

-- Whether the caller may see p_target's live position in a room. Outside a running match the
-- members see each other as in the waiting room; in a running match the mode's hook decides, and
-- a mode without one (Bounty) shows nobody's coordinates but one's own.
-- redefines public.position_visible: picks the mode's visibility hook by mode_hook_prefix
create or replace function public.position_visible(p_session_id uuid, p_target uuid)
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
  return case public.mode_hook_prefix(v_mode)
    when 'manhunt' then public.manhunt_position_visible(p_session_id, v_uid, p_target)
    when 'breach' then public.breach_position_visible(p_session_id, v_uid, p_target)
    else false
  end;
end
$$;

-- Side topics: each mode with topics of its own answers for the topics of its form and refuses
-- every other, so a topic is allowed when one of them admits the caller.
-- redefines public.side_topic_allowed: the per-side and per-team rules move into the modes' <mode>_side_topic_allowed hooks
create or replace function public.side_topic_allowed(p_topic text)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null or p_topic is null then
    return false;
  end if;
  return public.manhunt_side_topic_allowed(p_topic, v_uid) or public.breach_side_topic_allowed(p_topic, v_uid);
end
$$;

-- A player may drop their own row outside a running match, or during one when the mode's
-- <mode>_may_drop_own_row hook lets them; the host drops others' rows outside a running match.
drop policy session_players_delete on public.session_players;
create policy session_players_delete on public.session_players
  for delete to authenticated
  using (
    (user_id = (select auth.uid())
     and (not public.room_running(session_id)
          or exists (
               select 1 from public.game_sessions g
                where g.id = session_id
                  and case public.mode_hook_prefix(g.game_mode)
                        when 'breach' then public.breach_may_drop_own_row(g)
                        else false
                      end
             )))
    or exists (
      select 1 from public.game_sessions g
       where g.id = session_id and g.host_id = (select auth.uid()) and g.status <> 'ACTIVE'
    )
  );
