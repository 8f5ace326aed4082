-- Breach against a phone that lies: every action is judged at the caller's own fresh stored
-- position, the state the other team sees is derived from the stored position and the arena,
-- a shown ping keeps one offset per player so pings cannot be averaged, and the flags and nodes
-- of a running match are the backend's.

insert into public.app_settings (key, value, description) values
  ('breach_fresh_position_seconds', '15', 'Breach: an action needs a stored position of the caller at most this old.'),
  ('breach_ping_grid_meters', '5', 'Breach: a shown ping starts from the stored point snapped to a grid this fine.')
on conflict (key) do nothing;

-- One secret ping offset per player and match; drawn again only after a scan has shown the
-- player's real point (a ping beside that point would give the offset away).
create table public.breach_ping_offsets (
  session_id uuid not null references public.game_sessions (id) on delete cascade,
  user_id uuid not null,
  bearing double precision not null,
  meters double precision not null,
  rekey boolean not null default false,
  primary key (session_id, user_id)
);
alter table public.breach_ping_offsets enable row level security;
revoke all on table public.breach_ping_offsets from public, anon, authenticated;
grant all on table public.breach_ping_offsets to service_role;

-- A new match draws new offsets.
create function public.game_sessions_after_start_breach()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.breach_ping_offsets o where o.session_id = new.id;
  return null;
end
$$;

revoke all on function public.game_sessions_after_start_breach() from public, anon, authenticated;

create trigger game_sessions_after_start_breach
  after update on public.game_sessions
  for each row
  when (new.status = 'ACTIVE' and old.status <> 'ACTIVE' and new.game_mode = 'BREACH')
  execute function public.game_sessions_after_start_breach();

-- ---------------------------------------------------------------- geometry

-- The side state of a team's player at a point: NEUTRAL, DEFENDING or INFILTRATING.
create function public.breach_side_state(
  p_room public.game_sessions, p_team text, p_lat double precision, p_lng double precision
)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_side text := public.breach_side_at(p_room, p_lat, p_lng);
begin
  return case when v_side = 'NEUTRAL' then 'NEUTRAL' when v_side = p_team then 'DEFENDING' else 'INFILTRATING' end;
end
$$;

-- The centre of the grid cell (p_cell metres a side) a point lies in.
create function public.breach_grid_point(
  p_lat double precision, p_lng double precision, p_cell double precision,
  out lat double precision, out lng double precision
)
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_dlat double precision;
  v_dlng double precision;
begin
  if p_cell is null or p_cell <= 0 then
    lat := p_lat;
    lng := p_lng;
    return;
  end if;
  v_dlat := p_cell / 111320.0;
  lat := (floor(p_lat / v_dlat) + 0.5) * v_dlat;
  if cos(radians(lat)) < 1e-6 then
    lng := p_lng;
    return;
  end if;
  v_dlng := p_cell / (111320.0 * cos(radians(lat)));
  lng := (floor(p_lng / v_dlng) + 0.5) * v_dlng;
end
$$;

revoke all on function public.breach_side_state(public.game_sessions, text, double precision, double precision)
  from public, anon;
revoke all on function public.breach_grid_point(double precision, double precision, double precision)
  from public, anon, authenticated;
grant execute on function public.breach_side_state(public.game_sessions, text, double precision, double precision)
  to authenticated;

-- ---------------------------------------------------------------- what the other team is shown

-- A fresh secret offset: a bearing, and a distance in the outer three quarters of the disc whose
-- radius keeps grid cell plus offset within the largest shown offset.
create function public.breach_draw_ping_offset(out bearing double precision, out meters double precision)
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_cell double precision := greatest(public.setting_int('breach_ping_grid_meters', 5), 0);
  v_max double precision := greatest(
    0, least(13, greatest(0, public.setting_int('breach_ping_offset_meters', 11))) - 0.75 * v_cell);
begin
  bearing := random() * 360;
  meters := v_max * sqrt(0.25 + 0.75 * random());
end
$$;

revoke all on function public.breach_draw_ping_offset() from public, anon, authenticated;

-- redefines public.breach_shown_point: the row's backend-kept state, a grid-snapped stored point, one offset per player and match
create or replace function public.breach_shown_point(
  p_room public.game_sessions, p_row public.session_players, out lat double precision, out lng double precision
)
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_camping boolean;
  v_lat double precision;
  v_lng double precision;
  v_bearing double precision;
  v_meters double precision;
  v_cell integer;
  v_snap record;
  d record;
begin
  if p_row.breach_state = 'GHOST' or p_row.team is null then
    return;
  end if;
  -- the phones count camping from 45 s in the own base, whatever the room's base limit
  v_camping := p_row.base_dwell_since is not null and p_row.base_dwell_since <= now() - interval '45 seconds';
  if not (p_row.breach_state in ('INFILTRATING', 'CARRIER') or v_camping) then
    return;
  end if;
  if p_row.decoy_until is not null and p_row.decoy_until > now()
     and p_row.decoy_lat is not null and p_row.decoy_lng is not null then
    lat := p_row.decoy_lat;
    lng := p_row.decoy_lng;
    return;
  end if;
  select pp.lat, pp.lng into v_lat, v_lng
    from public.player_positions pp
   where pp.session_id = p_room.id and pp.user_id = p_row.user_id;
  if v_lat is null or v_lng is null then
    return;
  end if;
  if v_camping then
    lat := v_lat;
    lng := v_lng;
    return;
  end if;
  select o.bearing, o.meters into v_bearing, v_meters
    from public.breach_ping_offsets o
   where o.session_id = p_room.id and o.user_id = p_row.user_id;
  if not found then
    insert into public.breach_ping_offsets as o (session_id, user_id, bearing, meters)
    select p_room.id, p_row.user_id, r.bearing, r.meters from public.breach_draw_ping_offset() r
    on conflict (session_id, user_id) do update set session_id = o.session_id
    returning o.bearing, o.meters into v_bearing, v_meters;
  end if;
  -- read here rather than through setting_int, whose plan is not kept (this runs on every write)
  select case when jsonb_typeof(s.value) = 'number' then (s.value #>> '{}')::numeric::integer end into v_cell
    from public.app_settings s where s.key = 'breach_ping_grid_meters';
  select * into v_snap from public.breach_grid_point(v_lat, v_lng, greatest(coalesce(v_cell, 5), 0));
  select * into d from public.breach_destination(v_snap.lat, v_snap.lng, v_meters, v_bearing);
  lat := d.lat;
  lng := d.lng;
end
$$;

-- redefines public.breach_refresh_shown_point: first derives the side state and the camping clock from the stored position
create or replace function public.breach_refresh_shown_point(p_session_id uuid, p_user_id uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_room public.game_sessions;
  v_row public.session_players;
  v_old public.session_players;
  v_lat double precision;
  v_lng double precision;
  p record;
begin
  select * into v_room from public.game_sessions g where g.id = p_session_id;
  if not found or v_room.status <> 'ACTIVE' or v_room.game_mode <> 'BREACH' then
    return;
  end if;
  select * into v_row from public.session_players sp where sp.session_id = p_session_id and sp.user_id = p_user_id;
  if not found then
    return;
  end if;
  v_old := v_row;
  select pp.lat, pp.lng into v_lat, v_lng
    from public.player_positions pp
   where pp.session_id = p_session_id and pp.user_id = p_user_id;
  if v_row.team is not null and v_lat is not null and v_lng is not null
     and v_row.breach_state is distinct from 'GHOST' then
    -- carriers and ghosts are made and unmade by the procedures only
    if v_row.breach_state is distinct from 'CARRIER' then
      v_row.breach_state := public.breach_side_state(v_room, v_row.team, v_lat, v_lng);
    end if;
    if public.breach_in_base(v_room, v_row.team, v_lat, v_lng, 0) then
      v_row.base_dwell_since := coalesce(v_row.base_dwell_since, now());
    else
      v_row.base_dwell_since := null;
    end if;
  end if;
  -- after a scan the next stored point gets a new offset
  update public.breach_ping_offsets o
     set bearing = r.bearing, meters = r.meters, rekey = false
    from public.breach_draw_ping_offset() r
   where o.session_id = p_session_id and o.user_id = p_user_id and o.rekey;
  select * into p from public.breach_shown_point(v_room, v_row);
  if v_row.breach_state is distinct from v_old.breach_state
     or v_row.base_dwell_since is distinct from v_old.base_dwell_since
     or p.lat is distinct from v_old.last_lat or p.lng is distinct from v_old.last_lng
     or (p.lat is null and v_old.last_known_location is not null) then
    -- the row trigger fills the shown point
    update public.session_players sp
       set breach_state = v_row.breach_state, base_dwell_since = v_row.base_dwell_since,
           last_lat = p.lat, last_lng = p.lng
     where sp.session_id = p_session_id and sp.user_id = p_user_id;
  end if;
end
$$;

-- ---------------------------------------------------------------- the player row guard

-- redefines public.session_players_guard_breach: a phone's side state and camping clock give way to the backend's
create or replace function public.session_players_guard_breach()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_room public.game_sessions;
  v_lat double precision;
  v_lng double precision;
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  select * into v_room from public.game_sessions g where g.id = new.session_id;
  if not found or v_room.status <> 'ACTIVE' or v_room.game_mode <> 'BREACH' then
    return new;
  end if;
  if new.breach_state is distinct from old.breach_state
     and (old.breach_state in ('GHOST', 'CARRIER') or new.breach_state in ('GHOST', 'CARRIER')) then
    raise exception 'NOT_ALLOWED' using errcode = '42501',
      detail = 'Ghosts and carriers change state only through the match procedures.';
  end if;
  if new.enemy_base_seconds < old.enemy_base_seconds then
    if new.enemy_base_seconds <> 0 then
      raise exception 'NOT_ALLOWED' using errcode = '42501', detail = 'The enemy-base count only grows.';
    end if;
    select pp.lat, pp.lng into v_lat, v_lng
      from public.player_positions pp
     where pp.session_id = new.session_id and pp.user_id = new.user_id;
    if v_lat is not null and v_lng is not null and new.team is not null
       and public.breach_side_at(v_room, v_lat, v_lng) = public.breach_enemy(new.team) then
      raise exception 'NOT_ALLOWED' using errcode = '42501',
        detail = 'The enemy-base count starts again only off enemy ground.';
    end if;
  end if;
  if new.last_lat is distinct from old.last_lat or new.last_lng is distinct from old.last_lng
     or new.last_known_location is distinct from old.last_known_location then
    raise exception 'NOT_ALLOWED' using errcode = '42501',
      detail = 'During a Breach match positions go to player_positions.';
  end if;
  -- What the other team is shown follows the stored position, not what the phone says of itself:
  -- the side state and the camping clock are kept as the backend derived them.
  new.breach_state := old.breach_state;
  new.base_dwell_since := old.base_dwell_since;
  return new;
end
$$;

-- ---------------------------------------------------------------- raw positions

-- redefines public.breach_raw_position_visible: plpgsql with keyed reads, so its plans are kept
create or replace function public.breach_raw_position_visible(p_session_id uuid, p_target uuid)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_team text;
begin
  if p_target = v_uid then
    return true;
  end if;
  if not exists (
    select 1 from public.game_sessions g
     where g.id = p_session_id and g.status = 'ACTIVE' and g.game_mode = 'BREACH'
  ) then
    return true;
  end if;
  select sp.team into v_team from public.session_players sp where sp.session_id = p_session_id and sp.user_id = v_uid;
  if v_team is null then
    return false;
  end if;
  return exists (
    select 1 from public.session_players sp
     where sp.session_id = p_session_id and sp.user_id = p_target and sp.team = v_team
  );
end
$$;

-- ---------------------------------------------------------------- the point an action is judged at

-- The caller's own stored position, when it is fresh and agrees with the point the phone sent;
-- otherwise a refusal reason: INVALID_POSITION, NO_POSITION, STALE_POSITION or POSITION_JUMP.
-- Every action's rule must hold at this stored point; the sent point can only refuse, never grant.
create function public.breach_action_point(
  p_session_id uuid, p_user_id uuid, p_lat double precision, p_lng double precision,
  out reason text, out lat double precision, out lng double precision
)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_lat double precision;
  v_lng double precision;
  v_at timestamptz;
  v_age double precision;
begin
  if p_lat is null or p_lng is null or not (p_lat between -90 and 90) or not (p_lng between -180 and 180) then
    reason := 'INVALID_POSITION';
    return;
  end if;
  select pp.lat, pp.lng, pp.updated_at into v_lat, v_lng, v_at
    from public.player_positions pp
   where pp.session_id = p_session_id and pp.user_id = p_user_id;
  if v_lat is null or v_lng is null or v_at is null then
    reason := 'NO_POSITION';
    return;
  end if;
  v_age := greatest(0, extract(epoch from now() - v_at));
  if v_age > public.setting_int('breach_fresh_position_seconds', 15) then
    reason := 'STALE_POSITION';
    return;
  end if;
  if public.breach_distance(v_lat, v_lng, p_lat, p_lng)
       > public.setting_int('breach_position_slack_meters', 30) + public.setting_int('breach_max_speed_mps', 7) * v_age then
    reason := 'POSITION_JUMP';
    return;
  end if;
  lat := v_lat;
  lng := v_lng;
end
$$;

revoke all on function public.breach_action_point(uuid, uuid, double precision, double precision)
  from public, anon, authenticated;

-- redefines public.breach_position_refusal: also refuses a stored position that is not fresh
create or replace function public.breach_position_refusal(
  p_session_id uuid, p_user_id uuid, p_lat double precision, p_lng double precision
)
returns text
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return (select a.reason from public.breach_action_point(p_session_id, p_user_id, p_lat, p_lng) a);
end
$$;

-- ---------------------------------------------------------------- the actions, at the stored point

-- redefines public.breach_seize_flag: judged at the caller's fresh stored position
create or replace function public.breach_seize_flag(p_session_id uuid, p_lat double precision, p_lng double precision)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_reason text := public.breach_begin(p_session_id);
  v_room public.game_sessions;
  v_me public.session_players;
  v_flag public.breach_flags;
  v_ready_at timestamptz;
  v_at record;
begin
  if v_reason is not null then
    return public.breach_refusal(v_reason);
  end if;
  select * into v_room from public.game_sessions where id = p_session_id;
  select * into v_me from public.session_players where session_id = p_session_id and user_id = v_uid;
  if v_me.breach_state = 'GHOST' then
    return public.breach_refusal('GHOST');
  elsif v_me.breach_state = 'CARRIER' then
    return public.breach_refusal('ALREADY_CARRYING');
  end if;
  select * into v_at from public.breach_action_point(p_session_id, v_uid, p_lat, p_lng);
  if v_at.reason is not null then
    return public.breach_refusal(v_at.reason);
  end if;
  -- the backend's own "on enemy ground", from the stored point (the sent one must agree)
  if public.breach_side_at(v_room, v_at.lat, v_at.lng) <> public.breach_enemy(v_me.team)
     or not public.breach_in_base(v_room, public.breach_enemy(v_me.team), v_at.lat, v_at.lng)
     or public.breach_side_at(v_room, p_lat, p_lng) <> public.breach_enemy(v_me.team)
     or not public.breach_in_base(v_room, public.breach_enemy(v_me.team), p_lat, p_lng) then
    return public.breach_refusal('TOO_FAR');
  end if;
  select * into v_flag from public.breach_flags
   where session_id = p_session_id and team = public.breach_enemy(v_me.team);
  if not found or v_flag.state <> 'AT_BASE' then
    return public.breach_refusal('ALREADY_TAKEN');
  end if;
  v_ready_at := v_flag.returned_at
    + make_interval(secs => public.setting_int('breach_flag_return_cooldown_seconds', 10));
  if v_ready_at > now() then
    return public.breach_refusal('COOLDOWN', extract(epoch from v_ready_at - now()));
  end if;
  update public.breach_flags
     set state = 'CARRIED', carrier_user_id = v_uid, updated_at = now()
   where id = v_flag.id;
  update public.session_players set breach_state = 'CARRIER'
   where session_id = p_session_id and user_id = v_uid;
  return jsonb_build_object('ok', true, 'team', v_flag.team);
end
$$;

-- redefines public.breach_capture_flag: judged at the caller's fresh stored position
create or replace function public.breach_capture_flag(p_session_id uuid, p_lat double precision, p_lng double precision)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_reason text := public.breach_begin(p_session_id);
  v_room public.game_sessions;
  v_me public.session_players;
  v_own public.breach_flags;
  v_status text := 'ACTIVE';
  v_at record;
begin
  if v_reason is not null then
    return public.breach_refusal(v_reason);
  end if;
  select * into v_room from public.game_sessions where id = p_session_id;
  select * into v_me from public.session_players where session_id = p_session_id and user_id = v_uid;
  if v_me.breach_state = 'GHOST' then
    return public.breach_refusal('GHOST');
  end if;
  if v_me.breach_state <> 'CARRIER' or not exists (
    select 1 from public.breach_flags f
     where f.session_id = p_session_id and f.team = public.breach_enemy(v_me.team)
       and f.state = 'CARRIED' and f.carrier_user_id = v_uid
  ) then
    return public.breach_refusal('NOT_CARRIER');
  end if;
  select * into v_at from public.breach_action_point(p_session_id, v_uid, p_lat, p_lng);
  if v_at.reason is not null then
    return public.breach_refusal(v_at.reason);
  end if;
  if not public.breach_in_base(v_room, v_me.team, v_at.lat, v_at.lng)
     or not public.breach_in_base(v_room, v_me.team, p_lat, p_lng) then
    return public.breach_refusal('TOO_FAR');
  end if;
  select * into v_own from public.breach_flags where session_id = p_session_id and team = v_me.team;
  if not found or v_own.state <> 'AT_BASE' then
    return public.breach_refusal('OWN_FLAG_OUT');
  end if;

  perform public.breach_return_flag_of(p_session_id, v_uid);
  update public.session_players
     set breach_state = 'DEFENDING', captures = captures + 1
   where session_id = p_session_id and user_id = v_uid;
  update public.game_sessions
     set score_red = score_red + case when v_me.team = 'RED' then 1 else 0 end,
         score_blue = score_blue + case when v_me.team = 'BLUE' then 1 else 0 end
   where id = p_session_id
  returning * into v_room;
  if v_room.breach_sudden_death
     or (case when v_me.team = 'RED' then v_room.score_red else v_room.score_blue end) >= v_room.breach_capture_target then
    v_status := v_me.team || '_WIN';
    perform public.breach_end_match(p_session_id, v_status);
  end if;
  return jsonb_build_object(
    'ok', true, 'score_red', v_room.score_red, 'score_blue', v_room.score_blue, 'status', v_status
  );
end
$$;

-- redefines public.breach_use_powerup: judged and placed at the stored position; a scan re-keys the offsets of those it shows
create or replace function public.breach_use_powerup(p_session_id uuid, p_lat double precision, p_lng double precision)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_reason text := public.breach_begin(p_session_id);
  v_room public.game_sessions;
  v_me public.session_players;
  v_contacts jsonb;
  v_min double precision;
  v_max double precision;
  v_point record;
  v_center record;
  v_until timestamptz;
  v_gap double precision;
  v_at record;
begin
  if v_reason is not null then
    return public.breach_refusal(v_reason);
  end if;
  select * into v_room from public.game_sessions where id = p_session_id;
  select * into v_me from public.session_players where session_id = p_session_id and user_id = v_uid;
  if v_me.breach_state = 'GHOST' then
    return public.breach_refusal('GHOST');
  elsif v_me.breach_state = 'CARRIER' then
    return public.breach_refusal('CARRIER');
  elsif v_me.powerup is null then
    return public.breach_refusal('NO_POWERUP');
  end if;
  select * into v_at from public.breach_action_point(p_session_id, v_uid, p_lat, p_lng);
  if v_at.reason is not null then
    return public.breach_refusal(v_at.reason);
  end if;

  if v_me.powerup = 'SCAN' then
    select coalesce(jsonb_agg(jsonb_build_object('user_id', c.user_id, 'lat', c.lat, 'lng', c.lng)
                              order by c.joined_at, c.user_id), '[]'::jsonb)
      into v_contacts
      from (
        select sp.user_id, sp.joined_at,
               case when sp.decoy_until > now() and sp.decoy_lat is not null and sp.decoy_lng is not null
                    then sp.decoy_lat else pp.lat end as lat,
               case when sp.decoy_until > now() and sp.decoy_lat is not null and sp.decoy_lng is not null
                    then sp.decoy_lng else pp.lng end as lng
          from public.session_players sp
          left join public.player_positions pp on pp.session_id = sp.session_id and pp.user_id = sp.user_id
         where sp.session_id = p_session_id
           and sp.team = public.breach_enemy(v_me.team)
           and sp.breach_state is distinct from 'GHOST'
      ) c
     where c.lat is not null and c.lng is not null;
    update public.breach_ping_offsets o set rekey = true
     where o.session_id = p_session_id
       and o.user_id in (select (e ->> 'user_id')::uuid from jsonb_array_elements(v_contacts) e);
    update public.session_players set powerup = null where session_id = p_session_id and user_id = v_uid;
    return jsonb_build_object('ok', true, 'kind', 'SCAN', 'contacts', v_contacts);
  end if;

  if v_me.decoy_until is not null and v_me.decoy_until > now() then
    return public.breach_refusal('COOLDOWN', extract(epoch from v_me.decoy_until - now()));
  end if;
  v_min := greatest(0, public.setting_int('breach_decoy_min_meters', 40));
  v_max := greatest(v_min, public.setting_int('breach_decoy_max_meters', 80));
  select * into v_point
    from public.breach_destination(v_at.lat, v_at.lng, v_min + random() * (v_max - v_min), random() * 360);
  -- a decoy outside the arena would give itself away: pull it back in along the line to the centre
  if not public.breach_inside_arena(v_room, v_point.lat, v_point.lng) then
    select * into v_center from public.breach_center(v_room);
    v_gap := public.breach_distance(v_center.lat, v_center.lng, v_point.lat, v_point.lng);
    select * into v_point from public.breach_destination(
      v_center.lat, v_center.lng, least(v_gap, 0.9 * v_room.initial_radius_meters),
      public.breach_bearing(v_center.lat, v_center.lng, v_point.lat, v_point.lng));
  end if;
  v_until := now() + make_interval(secs => public.setting_int('breach_decoy_seconds', 30));
  update public.session_players
     set powerup = null, decoy_lat = v_point.lat, decoy_lng = v_point.lng, decoy_until = v_until
   where session_id = p_session_id and user_id = v_uid;
  return jsonb_build_object('ok', true, 'kind', 'DECOY', 'decoy_until', v_until);
end
$$;

-- redefines public.breach_self_tag: judged at the caller's fresh stored position
create or replace function public.breach_self_tag(p_session_id uuid, p_lat double precision, p_lng double precision)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_reason text := public.breach_begin(p_session_id);
  v_room public.game_sessions;
  v_me public.session_players;
  v_dropped boolean;
  v_at record;
begin
  if v_reason is not null then
    return public.breach_refusal(v_reason);
  end if;
  select * into v_room from public.game_sessions where id = p_session_id;
  select * into v_me from public.session_players where session_id = p_session_id and user_id = v_uid;
  if v_me.breach_state = 'GHOST' then
    return public.breach_refusal('GHOST');
  end if;
  select * into v_at from public.breach_action_point(p_session_id, v_uid, p_lat, p_lng);
  if v_at.reason is not null then
    return public.breach_refusal(v_at.reason);
  end if;
  if public.breach_side_at(v_room, v_at.lat, v_at.lng) <> public.breach_enemy(v_me.team)
     or public.breach_side_at(v_room, p_lat, p_lng) <> public.breach_enemy(v_me.team) then
    return public.breach_refusal('NOT_ON_ENEMY_GROUND');
  elsif public.breach_in_base(v_room, public.breach_enemy(v_me.team), v_at.lat, v_at.lng)
     or public.breach_in_base(v_room, public.breach_enemy(v_me.team), p_lat, p_lng) then
    return public.breach_refusal('SAFE_IN_BASE');
  end if;
  v_dropped := public.breach_make_ghost(p_session_id, v_uid, false);
  return jsonb_build_object('ok', true, 'dropped_flag', v_dropped);
end
$$;

-- redefines public.breach_exit_ghost: judged at the caller's fresh stored position
create or replace function public.breach_exit_ghost(p_session_id uuid, p_lat double precision, p_lng double precision)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_reason text := public.breach_begin(p_session_id);
  v_room public.game_sessions;
  v_me public.session_players;
  v_at record;
begin
  if v_reason is not null then
    return public.breach_refusal(v_reason);
  end if;
  select * into v_room from public.game_sessions where id = p_session_id;
  select * into v_me from public.session_players where session_id = p_session_id and user_id = v_uid;
  if v_me.breach_state is distinct from 'GHOST' then
    return public.breach_refusal('NOT_GHOST');
  elsif not v_room.breach_allow_respawn then
    return public.breach_refusal('NO_RESPAWN');
  elsif v_me.ghost_until is not null and v_me.ghost_until > now() then
    return public.breach_refusal('COOLDOWN', extract(epoch from v_me.ghost_until - now()));
  end if;
  select * into v_at from public.breach_action_point(p_session_id, v_uid, p_lat, p_lng);
  if v_at.reason is not null then
    return public.breach_refusal(v_at.reason);
  end if;
  if not public.breach_in_base(v_room, v_me.team, v_at.lat, v_at.lng)
     or not public.breach_in_base(v_room, v_me.team, p_lat, p_lng) then
    return public.breach_refusal('TOO_FAR');
  end if;
  update public.session_players
     set breach_state = 'DEFENDING', ghost_until = null, base_dwell_since = null,
         enemy_base_since = null, enemy_base_seconds = 0
   where session_id = p_session_id and user_id = v_uid;
  return jsonb_build_object('ok', true);
end
$$;

-- redefines public.breach_base_timeout_ghost: judged at the caller's fresh stored position
create or replace function public.breach_base_timeout_ghost(p_session_id uuid, p_lat double precision, p_lng double precision)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_reason text := public.breach_begin(p_session_id);
  v_room public.game_sessions;
  v_me public.session_players;
  v_dwell double precision;
  v_at record;
begin
  if v_reason is not null then
    return public.breach_refusal(v_reason);
  end if;
  select * into v_room from public.game_sessions where id = p_session_id;
  select * into v_me from public.session_players where session_id = p_session_id and user_id = v_uid;
  if v_me.breach_state = 'GHOST' then
    return public.breach_refusal('GHOST');
  end if;
  select * into v_at from public.breach_action_point(p_session_id, v_uid, p_lat, p_lng);
  if v_at.reason is not null then
    return public.breach_refusal(v_at.reason);
  end if;
  if not public.breach_in_base(v_room, public.breach_enemy(v_me.team), v_at.lat, v_at.lng)
     or not public.breach_in_base(v_room, public.breach_enemy(v_me.team), p_lat, p_lng) then
    return public.breach_refusal('TOO_FAR');
  end if;
  v_dwell := public.breach_enemy_base_dwell(v_me);
  if v_dwell < v_room.breach_base_dwell_seconds then
    return public.breach_refusal('NOT_YET', v_room.breach_base_dwell_seconds - v_dwell);
  end if;
  return jsonb_build_object('ok', true, 'dropped_flag', public.breach_make_ghost(p_session_id, v_uid, false));
end
$$;

-- redefines public.breach_out_of_bounds_ghost: judged at the caller's fresh stored position
create or replace function public.breach_out_of_bounds_ghost(p_session_id uuid, p_lat double precision, p_lng double precision)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_reason text := public.breach_begin(p_session_id);
  v_room public.game_sessions;
  v_me public.session_players;
  v_limit integer := public.setting_int('breach_out_of_bounds_seconds', 30);
  v_out double precision;
  v_at record;
begin
  if v_reason is not null then
    return public.breach_refusal(v_reason);
  end if;
  select * into v_room from public.game_sessions where id = p_session_id;
  select * into v_me from public.session_players where session_id = p_session_id and user_id = v_uid;
  if v_me.breach_state = 'GHOST' then
    return public.breach_refusal('GHOST');
  end if;
  select * into v_at from public.breach_action_point(p_session_id, v_uid, p_lat, p_lng);
  if v_at.reason is not null then
    return public.breach_refusal(v_at.reason);
  end if;
  if public.breach_inside_arena(v_room, v_at.lat, v_at.lng) or public.breach_inside_arena(v_room, p_lat, p_lng) then
    return public.breach_refusal('IN_BOUNDS');
  end if;
  v_out := coalesce(extract(epoch from now() - v_me.out_of_bounds_since), 0);
  if v_me.out_of_bounds_since is null or v_out < v_limit then
    return public.breach_refusal('NOT_YET', v_limit - v_out);
  end if;
  return jsonb_build_object('ok', true, 'dropped_flag', public.breach_make_ghost(p_session_id, v_uid, true));
end
$$;

-- redefines public.breach_claim_node: judged at the caller's fresh stored position
create or replace function public.breach_claim_node(p_node_id uuid, p_lat double precision, p_lng double precision)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_session uuid;
  v_reason text;
  v_me public.session_players;
  v_node public.breach_nodes;
  v_at record;
begin
  select n.session_id into v_session from public.breach_nodes n where n.id = p_node_id;
  if v_session is null then
    return public.breach_refusal(case when v_uid is null then 'AUTH_REQUIRED' else 'NO_NODE' end);
  end if;
  v_reason := public.breach_begin(v_session);
  if v_reason is not null then
    return public.breach_refusal(case when v_reason = 'NOT_A_MEMBER' then 'NO_NODE' else v_reason end);
  end if;
  select * into v_node from public.breach_nodes where id = p_node_id for update;
  if not found then
    return public.breach_refusal('NO_NODE');
  end if;
  select * into v_me from public.session_players where session_id = v_session and user_id = v_uid;
  if v_me.breach_state = 'GHOST' then
    return public.breach_refusal('GHOST');
  elsif v_me.breach_state = 'CARRIER' then
    return public.breach_refusal('CARRIER');
  elsif v_me.powerup is not null then
    return public.breach_refusal('HOLDING_POWERUP');
  elsif v_node.rearm_at is not null and v_node.rearm_at > now() then
    return public.breach_refusal('COOLDOWN', extract(epoch from v_node.rearm_at - now()));
  end if;
  select * into v_at from public.breach_action_point(v_session, v_uid, p_lat, p_lng);
  if v_at.reason is not null then
    return public.breach_refusal(v_at.reason);
  end if;
  if public.breach_distance(v_node.lat, v_node.lng, v_at.lat, v_at.lng) > 10
     or public.breach_distance(v_node.lat, v_node.lng, p_lat, p_lng) > 10 then
    return public.breach_refusal('TOO_FAR');
  end if;
  update public.breach_nodes
     set claimed_by = v_uid,
         rearm_at = now() + make_interval(secs => public.setting_int('breach_node_rearm_seconds', 60))
   where id = p_node_id;
  update public.session_players set powerup = v_node.kind where session_id = v_session and user_id = v_uid;
  return jsonb_build_object('ok', true, 'kind', v_node.kind);
end
$$;

-- ---------------------------------------------------------------- flags and nodes

-- The host clears a finished room's flags and nodes; while the match runs they are the backend's.
drop policy breach_flags_delete_host on public.breach_flags;
create policy breach_flags_delete_host on public.breach_flags
  for delete to authenticated
  using (exists (
    select 1 from public.game_sessions g
     where g.id = session_id and g.host_id = (select auth.uid()) and g.status <> 'ACTIVE'
  ));

drop policy breach_nodes_delete_host on public.breach_nodes;
create policy breach_nodes_delete_host on public.breach_nodes
  for delete to authenticated
  using (exists (
    select 1 from public.game_sessions g
     where g.id = session_id and g.host_id = (select auth.uid()) and g.status <> 'ACTIVE'
  ));
