-- Rooms and everything that lives inside one: players, positions, pulses, Breach flags and
-- nodes, and the admission queue. Clients write a few columns directly; row-level security,
-- column privileges and the guard triggers below are what keep one player off another's data.
--
-- Then the lobby: room creation, the admission queue, joining, the rematch, the nearby search and
-- the look-up by code. Each procedure identifies its caller by auth.uid() and checks that the
-- caller may act on the room it names. Refusals that the app reads from the reply come back as
-- maps; the others are raised with the refusal's code as the message. Each mode's start procedure
-- lives in that mode's file.

-- Finished statuses, shared by the guards and procedures.
create function public.is_finished_status(p_status text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select p_status in ('HUNTER_WIN', 'SHADOW_WIN', 'EXPIRED', 'RED_WIN', 'BLUE_WIN', 'DRAW', 'BOUNTY_WIN')
$$;

revoke all on function public.is_finished_status(text) from public, anon, authenticated;
-- Pure helpers called by the guard triggers, which run as the caller.
grant execute on function public.is_finished_status(text) to authenticated;

-- Reads the longitude/latitude pair out of WKT or EWKT point text ("SRID=4326;POINT(lng lat)").
create function public.point_from_text(p_text text, out lat double precision, out lng double precision)
language plpgsql
immutable
set search_path = ''
as $$
declare
  m text[];
begin
  m := regexp_match(coalesce(p_text, ''), 'POINT\s*\(\s*([-+0-9.eE]+)\s+([-+0-9.eE]+)\s*\)', 'i');
  if m is not null then
    begin
      lng := m[1]::double precision;
      lat := m[2]::double precision;
    exception when others then
      lat := null;
      lng := null;
    end;
  end if;
end
$$;

revoke all on function public.point_from_text(text) from public, anon, authenticated;
grant execute on function public.point_from_text(text) to authenticated;

create table public.game_sessions (
  id uuid primary key default gen_random_uuid(),
  room_code text not null check (room_code ~ '^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$'),
  host_id uuid not null references auth.users (id) on delete cascade,
  status text not null default 'LOBBY' check (
    status in ('LOBBY', 'ACTIVE', 'HUNTER_WIN', 'SHADOW_WIN', 'EXPIRED', 'RED_WIN', 'BLUE_WIN', 'DRAW', 'BOUNTY_WIN')
  ),
  game_mode text not null default 'MANHUNT' check (game_mode in ('MANHUNT', 'BREACH', 'ZOMBIE', 'BOUNTY')),
  infection_mode boolean not null default false,
  boundary_center text check (char_length(boundary_center) <= 200),
  center_lat double precision check (center_lat between -90 and 90),
  center_lng double precision check (center_lng between -180 and 180),
  initial_radius_meters double precision not null default 500 check (initial_radius_meters between 1 and 100000),
  current_radius_meters double precision not null default 500 check (current_radius_meters between 0 and 100000),
  min_radius_meters double precision not null default 80 check (min_radius_meters between 0 and 100000),
  shrink_interval_seconds integer not null default 600 check (shrink_interval_seconds between 0 and 86400),
  pulse_interval_seconds integer not null default 180 check (pulse_interval_seconds between 0 and 86400),
  duration_minutes integer not null default 30 check (duration_minutes between 1 and 1440),
  head_start_seconds integer not null default 180 check (head_start_seconds between 0 and 86400),
  show_past_locations boolean not null default false,
  hunter_count integer not null default 1 check (hunter_count between 0 and 1000),
  random_hunters boolean not null default true,
  max_players integer not null default 16 check (max_players between 1 and 1000),
  is_public boolean not null default false,
  breach_axis_bearing double precision not null default 0 check (breach_axis_bearing between -360 and 360),
  breach_capture_target integer not null default 3 check (breach_capture_target between 1 and 1000),
  breach_respawn_seconds integer not null default 60 check (breach_respawn_seconds between 0 and 86400),
  breach_powerups boolean not null default true,
  breach_base_dwell_seconds integer not null default 45 check (breach_base_dwell_seconds between 0 and 86400),
  breach_allow_respawn boolean not null default true,
  breach_random_teams boolean not null default true,
  breach_base_radius_meters double precision not null default 15 check (breach_base_radius_meters > 0),
  breach_buffer_meters double precision not null default 20 check (breach_buffer_meters >= 0),
  base_red_lat double precision check (base_red_lat between -90 and 90),
  base_red_lng double precision check (base_red_lng between -180 and 180),
  base_blue_lat double precision check (base_blue_lat between -90 and 90),
  base_blue_lng double precision check (base_blue_lng between -180 and 180),
  score_red integer not null default 0 check (score_red >= 0),
  score_blue integer not null default 0 check (score_blue >= 0),
  breach_sudden_death boolean not null default false,
  bounty_start integer not null default 100 check (bounty_start between 0 and 1000000),
  bounty_roulette_seconds integer not null default 90 check (bounty_roulette_seconds between 0 and 86400),
  bounty_mark_seconds integer not null default 20 check (bounty_mark_seconds between 0 and 86400),
  started_at timestamptz,
  ended_at timestamptz,
  created_at timestamptz not null default now(),
  -- When the room last opened its waiting room (creation or rematch): listing window and retention.
  opened_at timestamptz not null default now(),
  -- Moves on whenever a player leaves a side; the side topics carry it, so a leaver keeps none.
  side_generation integer not null default 0
);

create unique index game_sessions_room_code_key on public.game_sessions (upper(room_code));
create index game_sessions_host_idx on public.game_sessions (host_id);
create index game_sessions_open_idx on public.game_sessions (status) where status in ('LOBBY', 'ACTIVE');
create index game_sessions_discover_idx on public.game_sessions (center_lat, center_lng)
  where is_public and status = 'LOBBY';

-- Keyed by (room, player) so that even a feed that sends only the key of a deleted row (a hosted
-- project under row-level security) still tells listeners whose row went.
create table public.session_players (
  id uuid not null default gen_random_uuid() unique,
  session_id uuid not null references public.game_sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  nickname text not null default 'GHOST' check (char_length(nickname) between 1 and 32),
  role text not null default 'UNASSIGNED' check (role in ('HUNTER', 'SHADOW', 'UNASSIGNED', 'BREACHER')),
  is_alive boolean not null default true,
  last_known_location text check (char_length(last_known_location) <= 200),
  last_lat double precision check (last_lat between -90 and 90),
  last_lng double precision check (last_lng between -180 and 180),
  last_location_at timestamptz,
  out_of_bounds_since timestamptz,
  is_picked_hunter boolean not null default false,
  team text check (team in ('RED', 'BLUE')),
  picked_team text check (picked_team in ('RED', 'BLUE')),
  breach_state text check (breach_state in ('DEFENDING', 'NEUTRAL', 'INFILTRATING', 'CARRIER', 'GHOST')),
  ghost_until timestamptz,
  powerup text check (powerup in ('DECOY', 'SCAN')),
  decoy_lat double precision check (decoy_lat between -90 and 90),
  decoy_lng double precision check (decoy_lng between -180 and 180),
  decoy_until timestamptz,
  base_dwell_since timestamptz,
  enemy_base_since timestamptz,
  enemy_base_seconds double precision not null default 0 check (enemy_base_seconds >= 0),
  captures integer not null default 0 check (captures >= 0),
  joined_at timestamptz not null default now(),
  primary key (session_id, user_id)
);

create index session_players_user_idx on public.session_players (user_id, joined_at desc);
create index session_players_roster_idx on public.session_players (session_id, joined_at);

-- Latest position of each player of a room.
create table public.player_positions (
  session_id uuid not null references public.game_sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  lat double precision check (lat between -90 and 90),
  lng double precision check (lng between -180 and 180),
  known_location text check (char_length(known_location) <= 200),
  updated_at timestamptz not null default now(),
  primary key (session_id, user_id)
);

create table public.shadow_pulses (
  id uuid primary key default gen_random_uuid(),
  session_id uuid not null references public.game_sessions (id) on delete cascade,
  player_id uuid not null references public.session_players (id) on delete cascade,
  location text check (char_length(location) <= 200),
  lat double precision check (lat between -90 and 90),
  lng double precision check (lng between -180 and 180),
  is_forced boolean not null default false,
  created_at timestamptz not null default now()
);

create index shadow_pulses_session_idx on public.shadow_pulses (session_id, created_at desc);

create table public.breach_flags (
  id uuid primary key default gen_random_uuid(),
  session_id uuid not null references public.game_sessions (id) on delete cascade,
  team text not null check (team in ('RED', 'BLUE')),
  state text not null default 'AT_BASE',
  carrier_user_id uuid references auth.users (id) on delete set null,
  lat double precision check (lat between -90 and 90),
  lng double precision check (lng between -180 and 180),
  updated_at timestamptz not null default now(),
  -- When a flag last came home, for the re-take cooldown.
  returned_at timestamptz,
  constraint breach_flags_session_team_key unique (session_id, team)
);

create table public.breach_nodes (
  id uuid primary key default gen_random_uuid(),
  session_id uuid not null references public.game_sessions (id) on delete cascade,
  lat double precision not null check (lat between -90 and 90),
  lng double precision not null check (lng between -180 and 180),
  kind text not null default 'SCAN' check (kind in ('DECOY', 'SCAN')),
  rearm_at timestamptz,
  claimed_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);

create index breach_nodes_session_idx on public.breach_nodes (session_id, created_at);

-- Hosts waiting for a free place while the server is full, first come first served.
create table public.admission_queue (
  user_id uuid primary key references auth.users (id) on delete cascade,
  enqueued_at timestamptz not null default clock_timestamp(),
  last_seen_at timestamptz not null default clock_timestamp(),
  admitted_at timestamptz
);

create index admission_queue_order_idx on public.admission_queue (enqueued_at, user_id);

-- Rooms the caller belongs to: hosted, or holding a player row.
create function public.my_session_ids()
returns setof uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    return;
  end if;
  return query
    select sp.session_id from public.session_players sp where sp.user_id = v_uid
    union
    select g.id from public.game_sessions g where g.host_id = v_uid;
end
$$;

create function public.is_room_member(p_session_id uuid)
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

create function public.room_is_empty(p_session_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select not exists (select 1 from public.session_players sp where sp.session_id = p_session_id)
$$;

revoke all on function public.my_session_ids() from public, anon, authenticated;
revoke all on function public.is_room_member(uuid) from public, anon, authenticated;
revoke all on function public.room_is_empty(uuid) from public, anon, authenticated;
-- Used by the row policies, which run as the caller.
grant execute on function public.my_session_ids() to authenticated;
grant execute on function public.is_room_member(uuid) to authenticated;
grant execute on function public.room_is_empty(uuid) to authenticated;


create function public.room_running(p_session_id uuid)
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

revoke all on function public.room_running(uuid) from public, anon, authenticated;
-- Used by the row guards, which run as the caller.
grant execute on function public.room_running(uuid) to authenticated;

-- When a running match is over by time. A mode with a clock of its own (Manhunt and Zombie count a
-- head start) answers through its time-up hook in its own file; the others end at start + duration.
create function public.match_time_up_at(p_room public.game_sessions)
returns timestamptz
language plpgsql
stable
set search_path = ''
as $$
begin
  if p_room.game_mode in ('MANHUNT', 'ZOMBIE') then
    return public.manhunt_time_up_at(p_room);
  end if;
  return coalesce(p_room.started_at, p_room.opened_at)
         + make_interval(secs => (case when p_room.duration_minutes < 1 then 30 else p_room.duration_minutes end) * 60);
end
$$;

revoke all on function public.match_time_up_at(public.game_sessions) from public, anon, authenticated;

-- Rooms open at once, for the capacity limit: waiting rooms not yet abandoned, running matches
-- not yet past their end and grace, and places held by admitted hosts who have not created yet.
-- p_host's own waiting rooms are left out: opening a new room replaces them.
create function public.open_room_count(p_host uuid)
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select (
    select count(*)::integer
      from public.game_sessions g
     where g.status in ('LOBBY', 'ACTIVE')
       and not (g.status = 'LOBBY' and g.host_id is not distinct from p_host)
       and case
             when g.status = 'LOBBY' then
               g.opened_at > now() - make_interval(mins => (select public.setting_int('lobby_max_age_minutes', 120)))
             else
               public.match_time_up_at(g)
                 + make_interval(mins => (select public.setting_int('match_grace_minutes', 30))) > now()
           end
  ) + (
    select count(*)::integer
      from public.admission_queue q
     where q.admitted_at is not null
       and q.admitted_at > now() - make_interval(secs => (select public.setting_int('admission_grant_seconds', 120)))
       and q.user_id is distinct from p_host
  )
$$;

-- Queued hosts still polling and not yet admitted, optionally only those ahead of p_user.
create function public.waiting_host_count(p_user uuid)
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select count(*)::integer
    from public.admission_queue q
   where q.admitted_at is null
     and q.last_seen_at > now() - make_interval(secs => (select public.setting_int('admission_poll_timeout_seconds', 45)))
     and q.user_id is distinct from p_user
     and (
       p_user is null
       or not exists (select 1 from public.admission_queue me where me.user_id = p_user)
       or exists (
            select 1 from public.admission_queue me
             where me.user_id = p_user and (q.enqueued_at, q.user_id) < (me.enqueued_at, me.user_id)
          )
     )
$$;

-- A running match the host still holds (within its time and grace).
create function public.host_running_room(p_host uuid)
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select g.id
    from public.game_sessions g
   where g.host_id = p_host
     and g.status = 'ACTIVE'
     and public.match_time_up_at(g)
           + make_interval(mins => (select public.setting_int('match_grace_minutes', 30))) > now()
   limit 1
$$;

revoke all on function public.open_room_count(uuid) from public, anon, authenticated;
revoke all on function public.waiting_host_count(uuid) from public, anon, authenticated;
revoke all on function public.host_running_room(uuid) from public, anon, authenticated;

-- Clears what a match leaves behind so a reopened waiting room never looks started.
create function public.clear_match_state(p_session_id uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.session_players sp
     set role = 'UNASSIGNED',
         is_alive = true,
         team = null,
         breach_state = null,
         ghost_until = null,
         powerup = null,
         decoy_lat = null,
         decoy_lng = null,
         decoy_until = null,
         base_dwell_since = null,
         enemy_base_since = null,
         enemy_base_seconds = 0,
         captures = 0,
         out_of_bounds_since = null,
         last_known_location = null,
         last_lat = null,
         last_lng = null,
         last_location_at = null
   where sp.session_id = p_session_id;
  delete from public.shadow_pulses where session_id = p_session_id;
  delete from public.breach_flags where session_id = p_session_id;
  delete from public.breach_nodes where session_id = p_session_id;
  delete from public.player_positions where session_id = p_session_id;
end
$$;

revoke all on function public.clear_match_state(uuid) from public, anon, authenticated;

-- New rooms from the app: the backend decides the capacity, the room size and the first status.
-- Runs as owner so it can see every open room; the caller is told apart by the request's claims.
create function public.game_sessions_before_insert()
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
  new.max_players := public.room_cap_for(v_uid, case when new.game_mode = 'BREACH' then 'BREACH' else 'MANHUNT' end);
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

revoke all on function public.game_sessions_before_insert() from public, anon, authenticated;

create trigger game_sessions_before_insert
  before insert on public.game_sessions
  for each row execute function public.game_sessions_before_insert();

-- Direct updates from the app. Runs as the caller so current_user tells an app request from a
-- procedure (procedures run as owner and pass untouched). RLS already limits updates to the host.
create function public.game_sessions_guard_update()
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
    if old.game_mode in ('BREACH', 'BOUNTY') then
      raise exception 'START_WITH_PROCEDURE' using detail = 'This mode is started by its start procedure.';
    end if;
    if not exists (select 1 from public.session_players sp where sp.session_id = old.id and sp.role = 'HUNTER') then
      raise exception 'ROLES_NOT_ASSIGNED' using detail = 'Assign the roles before starting.';
    end if;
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

revoke all on function public.game_sessions_guard_update() from public, anon, authenticated;

create trigger game_sessions_guard_update
  before update on public.game_sessions
  for each row execute function public.game_sessions_guard_update();

-- Holds for every writer: a room back in its waiting room carries no match state, and a centre
-- given only as point text also fills the explicit pair the readers prefer.
create function public.game_sessions_normalise()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  p record;
begin
  if tg_op = 'UPDATE' and new.status = 'LOBBY' and old.status <> 'LOBBY' then
    new.started_at := null;
    new.ended_at := null;
    new.opened_at := now();
  end if;
  if new.boundary_center is not null and (new.center_lat is null or new.center_lng is null) then
    select * into p from public.point_from_text(new.boundary_center);
    new.center_lat := coalesce(new.center_lat, p.lat);
    new.center_lng := coalesce(new.center_lng, p.lng);
  end if;
  return new;
end
$$;

revoke all on function public.game_sessions_normalise() from public, anon, authenticated;

-- Named to sort after the guards: triggers of one event fire in name order.
create trigger game_sessions_zz_normalise
  before insert or update on public.game_sessions
  for each row execute function public.game_sessions_normalise();

create function public.game_sessions_after_reopen()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.clear_match_state(new.id);
  return null;
end
$$;

revoke all on function public.game_sessions_after_reopen() from public, anon, authenticated;

create trigger game_sessions_after_reopen
  after update on public.game_sessions
  for each row
  when (new.status = 'LOBBY' and old.status <> 'LOBBY')
  execute function public.game_sessions_after_reopen();

-- A guest may remove a room only once nobody is left in it; checked again here, after the
-- row lock, so a join racing the delete is seen.
create function public.game_sessions_before_delete()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null or coalesce(auth.jwt() ->> 'role', '') = 'service_role' or old.host_id = v_uid then
    return old;
  end if;
  if exists (select 1 from public.session_players sp where sp.session_id = old.id) then
    raise exception 'ROOM_NOT_EMPTY' using errcode = '42501', detail = 'Players are still in this room.';
  end if;
  return old;
end
$$;

revoke all on function public.game_sessions_before_delete() from public, anon, authenticated;

create trigger game_sessions_before_delete
  before delete on public.game_sessions
  for each row execute function public.game_sessions_before_delete();

alter table public.game_sessions enable row level security;

-- Rooms are read directly by their members only (the host also by the row itself, so a new
-- room can be returned by its insert). A player who is not yet in a room finds it by
-- its code through find_session_by_code, which discloses no more than joining needs: a waiting
-- room without its position, and of someone else's running or finished room only whether it runs.
create policy game_sessions_select on public.game_sessions
  for select to authenticated
  using (host_id = (select auth.uid()) or id in (select public.my_session_ids()));

create policy game_sessions_insert_host on public.game_sessions
  for insert to authenticated
  with check (host_id = (select auth.uid()));

create policy game_sessions_update_host on public.game_sessions
  for update to authenticated
  using (host_id = (select auth.uid()))
  with check (host_id = (select auth.uid()));

create policy game_sessions_delete on public.game_sessions
  for delete to authenticated
  using (host_id = (select auth.uid()) or public.room_is_empty(id));

revoke all on table public.game_sessions from public, anon, authenticated;
grant select on table public.game_sessions to authenticated;
grant insert (
  room_code, host_id, status, boundary_center, center_lat, center_lng, initial_radius_meters,
  current_radius_meters, min_radius_meters, shrink_interval_seconds, pulse_interval_seconds, duration_minutes,
  head_start_seconds, show_past_locations, hunter_count, infection_mode, random_hunters, is_public, game_mode,
  breach_axis_bearing, breach_capture_target, breach_respawn_seconds, breach_powerups, breach_random_teams,
  breach_base_dwell_seconds, breach_allow_respawn, bounty_start, bounty_roulette_seconds, bounty_mark_seconds
) on table public.game_sessions to authenticated;
grant update (
  initial_radius_meters, current_radius_meters, duration_minutes, pulse_interval_seconds,
  shrink_interval_seconds, head_start_seconds, show_past_locations, hunter_count, random_hunters,
  breach_axis_bearing, breach_capture_target, breach_respawn_seconds, breach_powerups, breach_random_teams,
  breach_base_dwell_seconds, breach_allow_respawn, status, started_at, boundary_center, center_lat, center_lng,
  score_red, score_blue, breach_sudden_death
) on table public.game_sessions to authenticated;
grant delete on table public.game_sessions to authenticated;
grant all on table public.game_sessions to service_role;

-- Player rows written by the app: the host's own first row, nickname, position and the Breach
-- clocks of one's own row, and the host's picks. Role, life, team and score belong to procedures.
create function public.session_players_guard()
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
  v_position constant text[] := array['last_known_location', 'last_lat', 'last_lng', 'last_location_at'];
  v_picks constant text[] := array['is_picked_hunter', 'picked_team'];
  v_allowed text[] := '{}';
  p record;
begin
  if current_user in ('authenticated', 'anon') then
    if tg_op = 'INSERT' then
      if new.role is distinct from 'UNASSIGNED' or new.is_alive is distinct from true then
        raise exception 'NOT_ALLOWED' using errcode = '42501', detail = 'Roles are assigned when the match starts.';
      end if;
    else
      if old.user_id = v_uid then
        v_allowed := v_allowed || v_own;
        if exists (
          select 1 from public.game_sessions g
           where g.id = old.session_id and g.status = 'ACTIVE' and g.game_mode in ('MANHUNT', 'ZOMBIE')
        ) then
          -- every reader of a running match takes live positions from player_positions
          v_allowed := array(select c from unnest(v_allowed) as c where c <> all (v_position));
        end if;
      end if;
      if exists (select 1 from public.game_sessions g where g.id = old.session_id and g.host_id = v_uid) then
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

revoke all on function public.session_players_guard() from public, anon, authenticated;

create trigger session_players_guard
  before insert or update on public.session_players
  for each row execute function public.session_players_guard();

alter table public.session_players enable row level security;

create policy session_players_select_members on public.session_players
  for select to authenticated
  using (session_id in (select public.my_session_ids()));

-- Guests come in through join_session_lobby (which counts the places); only the host adds
-- their own first row directly, into their own waiting room.
create policy session_players_insert_host on public.session_players
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and exists (
      select 1 from public.game_sessions g
       where g.id = session_id and g.host_id = (select auth.uid()) and g.status = 'LOBBY'
    )
  );

-- Rows of a running match are the backend's. The host removes and rewrites other players only
-- outside a running match; a player leaves a running match through the procedures that count it out.
create policy session_players_update on public.session_players
  for update to authenticated
  using (
    user_id = (select auth.uid())
    or exists (
      select 1 from public.game_sessions g
       where g.id = session_id and g.host_id = (select auth.uid()) and g.status <> 'ACTIVE'
    )
  )
  with check (
    user_id = (select auth.uid())
    or exists (
      select 1 from public.game_sessions g
       where g.id = session_id and g.host_id = (select auth.uid()) and g.status <> 'ACTIVE'
    )
  );

-- A Breach player may still drop their own row mid-match: the stale-carrier sweep counts them out.
create policy session_players_delete on public.session_players
  for delete to authenticated
  using (
    (user_id = (select auth.uid())
     and (not public.room_running(session_id)
          or exists (select 1 from public.game_sessions g where g.id = session_id and g.game_mode = 'BREACH')))
    or exists (
      select 1 from public.game_sessions g
       where g.id = session_id and g.host_id = (select auth.uid()) and g.status <> 'ACTIVE'
    )
  );

revoke all on table public.session_players from public, anon, authenticated;
grant select on table public.session_players to authenticated;
grant insert (session_id, user_id, nickname, role, is_alive) on table public.session_players to authenticated;
-- session_id, user_id, role and is_alive only so the host's upsert can restate them; the guard
-- refuses any change to them.
grant update (
  session_id, user_id, role, is_alive, nickname, last_known_location, last_lat, last_lng, out_of_bounds_since,
  breach_state, base_dwell_since, enemy_base_since, enemy_base_seconds, is_picked_hunter, picked_team
) on table public.session_players to authenticated;
grant delete on table public.session_players to authenticated;
grant all on table public.session_players to service_role;

-- Positions: one's own row of a room one belongs to.
create function public.player_positions_guard()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  p record;
begin
  if tg_op = 'UPDATE' and current_user in ('authenticated', 'anon')
     and (new.session_id is distinct from old.session_id or new.user_id is distinct from old.user_id) then
    raise exception 'NOT_ALLOWED' using errcode = '42501', detail = 'A position row keeps its room and player.';
  end if;
  if new.known_location is not null and (new.lat is null or new.lng is null) then
    select * into p from public.point_from_text(new.known_location);
    new.lat := coalesce(new.lat, p.lat);
    new.lng := coalesce(new.lng, p.lng);
  end if;
  new.updated_at := now();
  return new;
end
$$;

revoke all on function public.player_positions_guard() from public, anon, authenticated;

create trigger player_positions_guard
  before insert or update on public.player_positions
  for each row execute function public.player_positions_guard();

alter table public.player_positions enable row level security;

create policy player_positions_select_members on public.player_positions
  for select to authenticated
  using (session_id in (select public.my_session_ids()));

create policy player_positions_insert_own on public.player_positions
  for insert to authenticated
  with check (user_id = (select auth.uid()) and session_id in (select public.my_session_ids()));

create policy player_positions_update_own on public.player_positions
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()) and session_id in (select public.my_session_ids()));

-- A stored position stays through a running match: nobody deletes it to start again elsewhere.
create policy player_positions_delete_own on public.player_positions
  for delete to authenticated
  using (user_id = (select auth.uid()) and not public.room_running(session_id));

revoke all on table public.player_positions from public, anon, authenticated;
grant select, delete on table public.player_positions to authenticated;
grant insert (session_id, user_id, lat, lng, known_location),
  update (session_id, user_id, lat, lng, known_location)
  on table public.player_positions to authenticated;
grant all on table public.player_positions to service_role;

-- Pulses: a player stores their own revealed position during a running match; who may read and
-- write them is Manhunt's rule (its file holds the policies).
create function public.shadow_pulses_before_insert()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  p record;
begin
  if new.location is not null and (new.lat is null or new.lng is null) then
    select * into p from public.point_from_text(new.location);
    new.lat := coalesce(new.lat, p.lat);
    new.lng := coalesce(new.lng, p.lng);
  end if;
  if current_user in ('authenticated', 'anon') then
    new.created_at := now();
  end if;
  return new;
end
$$;

revoke all on function public.shadow_pulses_before_insert() from public, anon, authenticated;

create trigger shadow_pulses_before_insert
  before insert on public.shadow_pulses
  for each row execute function public.shadow_pulses_before_insert();

alter table public.shadow_pulses enable row level security;

-- The host clears a reopened room's pulses, flags and nodes.
create policy shadow_pulses_delete_host on public.shadow_pulses
  for delete to authenticated
  using (exists (select 1 from public.game_sessions g where g.id = session_id and g.host_id = (select auth.uid())));

revoke all on table public.shadow_pulses from public, anon, authenticated;
grant select, delete on table public.shadow_pulses to authenticated;
grant insert (session_id, player_id, location, lat, lng, is_forced) on table public.shadow_pulses to authenticated;
grant all on table public.shadow_pulses to service_role;

alter table public.breach_flags enable row level security;
alter table public.breach_nodes enable row level security;

create policy breach_flags_select_members on public.breach_flags
  for select to authenticated
  using (session_id in (select public.my_session_ids()));

-- The host clears a finished room's flags and nodes; while the match runs they are the backend's.
create policy breach_flags_delete_host on public.breach_flags
  for delete to authenticated
  using (exists (
    select 1 from public.game_sessions g
     where g.id = session_id and g.host_id = (select auth.uid()) and g.status <> 'ACTIVE'
  ));

create policy breach_nodes_select_members on public.breach_nodes
  for select to authenticated
  using (session_id in (select public.my_session_ids()));

create policy breach_nodes_delete_host on public.breach_nodes
  for delete to authenticated
  using (exists (
    select 1 from public.game_sessions g
     where g.id = session_id and g.host_id = (select auth.uid()) and g.status <> 'ACTIVE'
  ));

revoke all on table public.breach_flags, public.breach_nodes from public, anon, authenticated;
grant select, delete on table public.breach_flags, public.breach_nodes to authenticated;
grant all on table public.breach_flags, public.breach_nodes to service_role;

alter table public.admission_queue enable row level security;
revoke all on table public.admission_queue from public, anon, authenticated;
grant all on table public.admission_queue to service_role;

-- ---------------------------------------------------------------------------------------------
-- The lobby.

-- Whether a new room may be opened now, or the host should queue for a place.
create function public.check_server_capacity(p_host_id uuid default null)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_max integer := public.setting_int('max_open_rooms', 50);
  v_open integer;
begin
  -- p_host_id is accepted for the app's call shape; the caller is always the signed-in user.
  if v_uid is null then
    return jsonb_build_object('allowed', false, 'queue', false, 'message', 'Sign in to host a room.');
  end if;
  if public.host_running_room(v_uid) is not null then
    return jsonb_build_object(
      'allowed', false, 'queue', false,
      'message', 'You are still hosting a running match. Finish it before opening a new room.'
    );
  end if;
  if exists (
    select 1 from public.admission_queue q
     where q.user_id = v_uid
       and q.admitted_at > now() - make_interval(secs => public.setting_int('admission_grant_seconds', 120))
  ) then
    return jsonb_build_object('allowed', true, 'queue', false);
  end if;
  v_open := public.open_room_count(v_uid);
  if v_max - v_open > public.waiting_host_count(v_uid) then
    return jsonb_build_object('allowed', true, 'queue', false, 'open_rooms', v_open, 'max_open_rooms', v_max);
  end if;
  return jsonb_build_object(
    'allowed', false, 'queue', true,
    'message', 'The server is full right now. You are in line for the next free room.',
    'open_rooms', v_open, 'max_open_rooms', v_max
  );
end
$$;

revoke all on function public.check_server_capacity(uuid) from public, anon, authenticated;
grant execute on function public.check_server_capacity(uuid) to authenticated;

-- One poll of the admission queue: joins it on the first call, admits the caller when a place
-- is free for them in queue order, otherwise reports the position and the projected wait.
create function public.request_admission()
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_entry public.admission_queue;
  v_free integer;
  v_position integer;
  v_behind integer;
  v_wait integer;
begin
  if v_uid is null then
    raise exception 'AUTH_REQUIRED' using detail = 'Sign in first.';
  end if;
  perform pg_advisory_xact_lock(hashtext('kestrivane.room_capacity'));

  delete from public.admission_queue q
   where q.user_id <> v_uid
     and (
       (q.admitted_at is null
          and q.last_seen_at < now() - make_interval(secs => public.setting_int('admission_poll_timeout_seconds', 45)))
       or q.admitted_at < now() - make_interval(secs => public.setting_int('admission_grant_seconds', 120))
     );

  insert into public.admission_queue as q (user_id) values (v_uid)
  on conflict (user_id) do update
    set last_seen_at = clock_timestamp(),
        -- an admission not used in time goes back to the end of the queue
        enqueued_at = case
          when q.admitted_at < now() - make_interval(secs => public.setting_int('admission_grant_seconds', 120))
            then clock_timestamp() else q.enqueued_at end,
        admitted_at = case
          when q.admitted_at < now() - make_interval(secs => public.setting_int('admission_grant_seconds', 120))
            then null else q.admitted_at end
  returning * into v_entry;

  if v_entry.admitted_at is not null then
    return jsonb_build_object('admitted', true, 'position', 0, 'projected_wait_seconds', 0);
  end if;

  v_free := public.setting_int('max_open_rooms', 50) - public.open_room_count(v_uid);
  v_position := public.waiting_host_count(v_uid) + 1;
  if v_position <= v_free then
    update public.admission_queue set admitted_at = clock_timestamp() where user_id = v_uid;
    return jsonb_build_object('admitted', true, 'position', 0, 'projected_wait_seconds', 0);
  end if;

  -- The wait until the k-th open room is expected to end, k being how far behind the free places we are.
  v_behind := v_position - greatest(v_free, 0);
  select ceil(extract(epoch from (e.ends_at - now())))::integer
    into v_wait
    from (
      select case
               when g.status = 'ACTIVE' then coalesce(g.started_at, g.opened_at) + make_interval(mins => g.duration_minutes)
               else now() + make_interval(mins => g.duration_minutes)
             end as ends_at
        from public.game_sessions g
       where g.status in ('LOBBY', 'ACTIVE')
       order by 1
       offset v_behind - 1
       limit 1
    ) e;
  return jsonb_build_object(
    'admitted', false,
    'position', v_position,
    'projected_wait_seconds', greatest(coalesce(v_wait, v_behind * 60), 0),
    'message', format('You are number %s in the queue.', v_position)
  );
end
$$;

revoke all on function public.request_admission() from public, anon, authenticated;
grant execute on function public.request_admission() to authenticated;

create function public.leave_admission_queue()
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'AUTH_REQUIRED' using detail = 'Sign in first.';
  end if;
  delete from public.admission_queue where user_id = auth.uid();
end
$$;

revoke all on function public.leave_admission_queue() from public, anon, authenticated;
grant execute on function public.leave_admission_queue() to authenticated;

-- Joins the caller to a waiting room. The room row is locked, so joins racing for the last
-- place are counted one after the other and exactly one wins it.
create function public.join_session_lobby(p_session_id uuid, p_nickname text default null)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_room public.game_sessions;
  v_player public.session_players;
  v_count integer;
  v_nickname text;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'error', 'AUTH_REQUIRED');
  end if;
  select * into v_room from public.game_sessions where id = p_session_id for update;
  if not found then
    return jsonb_build_object('success', false, 'error', 'ROOM_NOT_FOUND');
  end if;

  select * into v_player from public.session_players where session_id = p_session_id and user_id = v_uid;
  if found then
    return jsonb_build_object('success', true, 'already_joined', true, 'player', to_jsonb(v_player));
  end if;

  if v_room.status = 'ACTIVE' then
    return jsonb_build_object('success', false, 'error', 'MATCH_ALREADY_STARTED');
  elsif v_room.status <> 'LOBBY' then
    return jsonb_build_object('success', false, 'error', 'MATCH_CONCLUDED');
  end if;

  select count(*)::integer into v_count from public.session_players where session_id = p_session_id;
  if v_count >= v_room.max_players then
    return jsonb_build_object('success', false, 'error', 'ROOM_FULL', 'max_players', v_room.max_players);
  end if;

  -- The codename on the profile wins over whatever the app sends, so nobody joins under another's name.
  select p.username into v_nickname from public.profiles p where p.id = v_uid;
  if v_nickname is null then
    v_nickname := left(btrim(regexp_replace(coalesce(p_nickname, ''), '[[:cntrl:]]', '', 'g')), 24);
  end if;
  if v_nickname is null or v_nickname = '' then
    v_nickname := 'AGENT_' || upper(left(replace(v_uid::text, '-', ''), 4));
  end if;

  insert into public.session_players (session_id, user_id, nickname, role, is_alive)
  values (p_session_id, v_uid, v_nickname, 'UNASSIGNED', true)
  returning * into v_player;
  return jsonb_build_object('success', true, 'player', to_jsonb(v_player));
end
$$;

revoke all on function public.join_session_lobby(uuid, text) from public, anon, authenticated;
grant execute on function public.join_session_lobby(uuid, text) to authenticated;

-- Locks a room for a host-only action and checks the caller; raises the refusal's code.
create function public.lock_room_for_host(p_session_id uuid)
returns public.game_sessions
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_room public.game_sessions;
begin
  if auth.uid() is null then
    raise exception 'AUTH_REQUIRED' using detail = 'Sign in first.';
  end if;
  select * into v_room from public.game_sessions where id = p_session_id for update;
  if not found then
    raise exception 'ROOM_NOT_FOUND' using detail = 'There is no such room.';
  end if;
  if v_room.host_id <> auth.uid() then
    raise exception 'NOT_HOST' using errcode = '42501', detail = 'Only the host can do this.';
  end if;
  return v_room;
end
$$;

revoke all on function public.lock_room_for_host(uuid) from public, anon, authenticated;

-- Makes the room's player rows ready for a new match. From a finished room it reopens the room
-- itself too, so a rematch holds together even when the app's own update did not get through.
create function public.reset_roster_for_rematch(p_session_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_room public.game_sessions := public.lock_room_for_host(p_session_id);
begin
  if v_room.status = 'ACTIVE' then
    raise exception 'MATCH_RUNNING' using detail = 'A running match cannot be reset.';
  end if;
  if public.is_finished_status(v_room.status) then
    -- the reopen triggers clear the match state
    update public.game_sessions
       set status = 'LOBBY',
           current_radius_meters = initial_radius_meters,
           score_red = 0,
           score_blue = 0,
           breach_sudden_death = false
     where id = p_session_id;
  else
    perform public.clear_match_state(p_session_id);
  end if;
  return jsonb_build_object('success', true, 'status', 'LOBBY');
end
$$;

revoke all on function public.reset_roster_for_rematch(uuid) from public, anon, authenticated;
grant execute on function public.reset_roster_for_rematch(uuid) to authenticated;

-- Public waiting rooms near a point. Distance is rounded to 100 m and bearing to whole degrees
-- so a host's exact position is never disclosed.
create function public.discover_public_rooms(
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
  if v_mode is not null and v_mode not in ('MANHUNT', 'BREACH', 'ZOMBIE', 'BOUNTY') then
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
           or (v_mode = 'ZOMBIE' and (g.game_mode = 'ZOMBIE' or (g.game_mode = 'MANHUNT' and g.infection_mode)))
           or (v_mode = 'MANHUNT' and g.game_mode = 'MANHUNT' and not g.infection_mode)
           or (v_mode in ('BREACH', 'BOUNTY') and g.game_mode = v_mode)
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
           case when n.game_mode = 'MANHUNT' and n.infection_mode then 'ZOMBIE' else n.game_mode end,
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
     order by n.dist, n.opened_at desc;
end
$$;

revoke all on function public.discover_public_rooms(double precision, double precision, double precision, text)
  from public, anon, authenticated;
-- anon may call it only to be told AUTH_REQUIRED; it lists nothing without a signed-in user.
grant execute on function public.discover_public_rooms(double precision, double precision, double precision, text)
  to anon, authenticated;

-- The room with this code (any letter case), in the shape of a room row; null when there is none.
-- Members get the whole row. Anyone else gets a waiting room with its position columns empty (the
-- centre is where the host stood, and the nearby list hands out public codes), or, for a room that
-- is running or over, only its id, code, mode, status and times, so the join can say why it refuses.
create function public.find_session_by_code(p_code text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_room public.game_sessions;
begin
  if v_uid is null then
    raise exception 'AUTH_REQUIRED' using detail = 'Sign in to look up a room.';
  end if;
  if p_code is null then
    return null;
  end if;
  select * into v_room from public.game_sessions g where upper(g.room_code) = upper(btrim(p_code)) limit 1;
  if not found then
    return null;
  end if;
  if v_room.host_id = v_uid
     or exists (select 1 from public.session_players sp where sp.session_id = v_room.id and sp.user_id = v_uid) then
    return to_jsonb(v_room);
  end if;
  if v_room.status = 'LOBBY' then
    return to_jsonb(v_room) || jsonb_build_object(
      'boundary_center', null, 'center_lat', null, 'center_lng', null,
      'base_red_lat', null, 'base_red_lng', null, 'base_blue_lat', null, 'base_blue_lng', null
    );
  end if;
  return jsonb_build_object(
    'id', v_room.id,
    'room_code', v_room.room_code,
    'game_mode', v_room.game_mode,
    'status', v_room.status,
    'started_at', v_room.started_at,
    'duration_minutes', v_room.duration_minutes
  );
end
$$;

revoke all on function public.find_session_by_code(text) from public, anon, authenticated;
grant execute on function public.find_session_by_code(text) to authenticated;
