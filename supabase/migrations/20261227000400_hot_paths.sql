-- The calls every phone makes every few seconds cost what they must. A SQL function with its own
-- search_path is never inlined, and PostgreSQL plans its body again in every transaction that
-- calls it; a plpgsql body keeps its plans for the life of the connection. So the helpers behind
-- the row policies, the position write, the roster read and the pulse reveal become plpgsql with
-- keyed reads, and the roster reads the room and the caller's own row once instead of per row.
-- Every rule stays as it was.

-- ---------------------------------------------------------------------------------------------
-- Small helpers, same bodies as plpgsql.

-- redefines public.setting_int: plpgsql, so its plan is kept
create or replace function public.setting_int(p_key text, p_default integer)
returns integer
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_value jsonb;
begin
  select s.value into v_value from public.app_settings s where s.key = p_key;
  if jsonb_typeof(v_value) = 'number' then
    return coalesce((v_value #>> '{}')::numeric::integer, p_default);
  end if;
  return p_default;
end
$$;

-- redefines public.is_room_member: plpgsql, so its plans are kept
create or replace function public.is_room_member(p_session_id uuid)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    return false;
  end if;
  return exists (
    select 1 from public.session_players sp where sp.session_id = p_session_id and sp.user_id = v_uid
  ) or exists (
    select 1 from public.game_sessions g where g.id = p_session_id and g.host_id = v_uid
  );
end
$$;

-- redefines public.room_running: plpgsql, so its plan is kept
create or replace function public.room_running(p_session_id uuid)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return exists (select 1 from public.game_sessions g where g.id = p_session_id and g.status = 'ACTIVE');
end
$$;

-- redefines public.manhunt_position_visible: plpgsql, so its plan is kept
create or replace function public.manhunt_position_visible(p_session_id uuid, p_viewer uuid, p_target uuid)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return exists (
    select 1
      from public.session_players me
      join public.session_players them on them.session_id = me.session_id
     where me.session_id = p_session_id
       and me.user_id = p_viewer
       and them.user_id = p_target
       and (me.role = them.role or not me.is_alive or not them.is_alive)
  );
end
$$;

-- redefines public.breach_position_visible: plpgsql, so its plan is kept
create or replace function public.breach_position_visible(p_session_id uuid, p_viewer uuid, p_target uuid)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return exists (
    select 1
      from public.session_players me
      join public.session_players them on them.session_id = me.session_id
     where me.session_id = p_session_id
       and me.user_id = p_viewer
       and them.user_id = p_target
       and me.team is not null
       and me.team = them.team
  );
end
$$;

-- ---------------------------------------------------------------------------------------------
-- The position rules the write checks, as plpgsql.

-- redefines public.position_distance_meters: plpgsql, evaluated without a plan per transaction
create or replace function public.position_distance_meters(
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

-- redefines public.position_valid: plpgsql, evaluated without a plan per transaction
create or replace function public.position_valid(p_lat double precision, p_lng double precision)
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

-- redefines public.position_reach_meters: plpgsql, so its plan is kept
create or replace function public.position_reach_meters(p_seconds double precision)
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

-- redefines public.position_jump_refusal: plpgsql, so its plans are kept
create or replace function public.position_jump_refusal(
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

-- ---------------------------------------------------------------------------------------------
-- The match clock helpers the pulse checks call, as plpgsql.

-- redefines public.manhunt_is_mode: plpgsql, evaluated without a plan per transaction
create or replace function public.manhunt_is_mode(p_room public.game_sessions)
returns boolean
language plpgsql
immutable
set search_path = ''
as $$
begin
  return p_room.game_mode in ('MANHUNT', 'ZOMBIE');
end
$$;

-- redefines public.manhunt_hunt_seconds: plpgsql, evaluated without a plan per transaction
create or replace function public.manhunt_hunt_seconds(p_room public.game_sessions, p_at timestamptz)
returns double precision
language plpgsql
stable
set search_path = ''
as $$
begin
  return extract(epoch from (p_at - p_room.started_at))::double precision - greatest(p_room.head_start_seconds, 0);
end
$$;

-- redefines public.manhunt_hunt_length_seconds: plpgsql, evaluated without a plan per transaction
create or replace function public.manhunt_hunt_length_seconds(p_room public.game_sessions)
returns integer
language plpgsql
immutable
set search_path = ''
as $$
begin
  return (case when p_room.duration_minutes < 1 then 30 else p_room.duration_minutes end) * 60;
end
$$;

-- redefines public.manhunt_valid_point: plpgsql, evaluated without a plan per transaction
create or replace function public.manhunt_valid_point(p_lat double precision, p_lng double precision)
returns boolean
language plpgsql
immutable
set search_path = ''
as $$
begin
  return coalesce(p_lat between -90 and 90 and p_lng between -180 and 180, false);
end
$$;

-- ---------------------------------------------------------------------------------------------
-- The roster and the pulse reveal.

-- The roster applies position_visible's rule to every row with the room and the caller's own row
-- read once, and takes each live position from the same keyed read as the row.
-- redefines public.get_session_roster: one keyed read of the rows and their positions, visibility without per-row lookups
create or replace function public.get_session_roster(p_session_id uuid)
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

-- redefines public.get_pulse_reveal: the mode and point checks inline, no helper planned per call
create or replace function public.get_pulse_reveal(p_session_id uuid)
returns table (user_id uuid, last_lat double precision, last_lng double precision, last_location_at timestamptz)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_room public.game_sessions;
  v_me public.session_players;
begin
  if v_uid is null then
    return;
  end if;
  select * into v_room from public.game_sessions g where g.id = p_session_id;
  if not found or v_room.status <> 'ACTIVE' or v_room.started_at is null
     or v_room.game_mode not in ('MANHUNT', 'ZOMBIE') then
    return;
  end if;
  select * into v_me from public.session_players sp where sp.session_id = p_session_id and sp.user_id = v_uid;
  if not found or not v_me.is_alive or v_me.role not in ('HUNTER', 'SHADOW') then
    return;
  end if;
  if not public.manhunt_pulse_open(v_room, now(), public.setting_int('match_clock_slack_seconds', 2)) then
    return;
  end if;
  return query
    select sp.user_id, pp.lat, pp.lng, pp.updated_at
      from public.session_players sp
      join public.player_positions pp on pp.session_id = sp.session_id and pp.user_id = sp.user_id
     where sp.session_id = p_session_id
       and sp.is_alive
       and sp.role = case when v_me.role = 'HUNTER' then 'SHADOW' else 'HUNTER' end
       and pp.lat between -90 and 90 and pp.lng between -180 and 180
     order by sp.joined_at, sp.id;
end
$$;
