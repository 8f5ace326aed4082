-- Breach: the arena geometry, the start, every action a phone may ask for, the clock, the
-- sweeps, the result, and what one team may learn of the other's positions.
--
-- Positions: the exact position of a player lives only in player_positions, readable by the own
-- team. In a running Breach room the position columns of session_players hold what the rules
-- show the other team (a ping moved by a secret offset, the exact point of a camper, the decoy
-- point), or nothing; they are kept by the backend and never written by a phone.

insert into public.app_settings (key, value, description) values
  ('breach_out_of_bounds_seconds', '30', 'Breach: seconds outside the arena before a player becomes a ghost.'),
  ('breach_flag_return_cooldown_seconds', '10', 'Breach: a flag that came home cannot be taken again for this long.'),
  ('breach_node_rearm_seconds', '60', 'Breach: how long a claimed power-up node stays empty.'),
  ('breach_decoy_seconds', '30', 'Breach: how long a decoy shows the other team a false position.'),
  ('breach_decoy_min_meters', '40', 'Breach: nearest a decoy lands from the player.'),
  ('breach_decoy_max_meters', '80', 'Breach: farthest a decoy lands from the player.'),
  ('breach_ping_offset_meters', '11', 'Breach: largest secret offset of a shown ping (must stay under 13).'),
  ('breach_stale_carrier_seconds', '90', 'Breach: a carrier silent this long loses the flag back to its base.'),
  ('breach_sudden_death_max_seconds', '300', 'Breach: a sudden death still level after this long ends in a draw.'),
  ('breach_max_speed_mps', '7', 'Breach: fastest a player is believed to move between stored positions.'),
  ('breach_position_slack_meters', '30', 'Breach: allowance for satellite noise when an action is checked.'),
  ('breach_fresh_position_seconds', '15', 'Breach: an action needs a stored position of the caller at most this old.'),
  ('breach_ping_grid_meters', '5', 'Breach: a shown ping starts from the stored point snapped to a grid this fine.')
on conflict (key) do nothing;

-- Per-match secret for the ping offsets; no client role can read it.
create table public.breach_match_secrets (
  session_id uuid primary key references public.game_sessions (id) on delete cascade,
  salt text not null
);
alter table public.breach_match_secrets enable row level security;
revoke all on table public.breach_match_secrets from public, anon, authenticated;
grant all on table public.breach_match_secrets to service_role;

-- One recorded result per player and match (a rematch in the same room is a new match).
create table public.breach_match_results (
  session_id uuid not null references public.game_sessions (id) on delete cascade,
  match_started_at timestamptz not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  team text,
  won boolean not null,
  captures integer not null,
  distance_meters double precision not null,
  recorded_at timestamptz not null default now(),
  primary key (session_id, match_started_at, user_id)
);
alter table public.breach_match_results enable row level security;
revoke all on table public.breach_match_results from public, anon, authenticated;
grant all on table public.breach_match_results to service_role;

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

-- ---------------------------------------------------------------- geodesy (WGS-84)

create function public.breach_normalise_lng(p_deg double precision)
returns double precision
language plpgsql
immutable
set search_path = ''
as $$
declare
  v double precision := (p_deg + 180) - 360 * floor((p_deg + 180) / 360) - 180;
begin
  if v = -180 and p_deg > 0 then
    return 180;
  end if;
  return v;
end
$$;

-- Great-circle fallback for nearly antipodal points, where Vincenty does not converge.
create function public.breach_haversine(
  p_lat1 double precision, p_lng1 double precision, p_lat2 double precision, p_lng2 double precision
)
returns double precision
language sql
immutable
set search_path = ''
as $$
  select 2 * 6371008.8 * asin(least(1, sqrt(
    sin(radians(p_lat2 - p_lat1) / 2) ^ 2
    + cos(radians(p_lat1)) * cos(radians(p_lat2)) * sin(radians(p_lng2 - p_lng1) / 2) ^ 2)))
$$;

-- Vincenty's inverse formula: metres along the ellipsoid, 0 for identical points.
create function public.breach_distance(
  p_lat1 double precision, p_lng1 double precision, p_lat2 double precision, p_lng2 double precision
)
returns double precision
language plpgsql
immutable
set search_path = ''
as $$
declare
  a constant double precision := 6378137;
  f constant double precision := 1 / 298.257223563;
  b constant double precision := (1 - 1 / 298.257223563) * 6378137;
  l double precision := radians(public.breach_normalise_lng(p_lng2 - p_lng1));
  u1 double precision := atan((1 - f) * tan(radians(p_lat1)));
  u2 double precision := atan((1 - f) * tan(radians(p_lat2)));
  sin_u1 double precision := sin(u1);
  cos_u1 double precision := cos(u1);
  sin_u2 double precision := sin(u2);
  cos_u2 double precision := cos(u2);
  lambda double precision := l;
  prev double precision;
  sin_lambda double precision;
  cos_lambda double precision;
  sin_sigma double precision := 0;
  cos_sigma double precision := 0;
  sigma double precision := 0;
  sin_alpha double precision;
  cos_sq_alpha double precision := 0;
  cos2_sigma_m double precision := 0;
  c double precision;
  u_sq double precision;
  big_a double precision;
  big_b double precision;
  delta_sigma double precision;
  converged boolean := false;
begin
  if p_lat1 is null or p_lng1 is null or p_lat2 is null or p_lng2 is null then
    return null;
  end if;
  for i in 1..200 loop
    sin_lambda := sin(lambda);
    cos_lambda := cos(lambda);
    sin_sigma := sqrt((cos_u2 * sin_lambda) ^ 2 + (cos_u1 * sin_u2 - sin_u1 * cos_u2 * cos_lambda) ^ 2);
    if sin_sigma = 0 then
      return 0;
    end if;
    cos_sigma := sin_u1 * sin_u2 + cos_u1 * cos_u2 * cos_lambda;
    sigma := atan2(sin_sigma, cos_sigma);
    sin_alpha := cos_u1 * cos_u2 * sin_lambda / sin_sigma;
    cos_sq_alpha := 1 - sin_alpha * sin_alpha;
    -- on the equator cos²α is 0 and the term vanishes
    cos2_sigma_m := case when cos_sq_alpha <> 0 then cos_sigma - 2 * sin_u1 * sin_u2 / cos_sq_alpha else 0 end;
    c := f / 16 * cos_sq_alpha * (4 + f * (4 - 3 * cos_sq_alpha));
    prev := lambda;
    lambda := l + (1 - c) * f * sin_alpha
      * (sigma + c * sin_sigma * (cos2_sigma_m + c * cos_sigma * (-1 + 2 * cos2_sigma_m * cos2_sigma_m)));
    exit when abs(lambda) > pi();
    if abs(lambda - prev) < 1e-12 then
      converged := true;
      exit;
    end if;
  end loop;
  if not converged then
    return public.breach_haversine(p_lat1, p_lng1, p_lat2, p_lng2);
  end if;
  u_sq := cos_sq_alpha * (a * a - b * b) / (b * b);
  big_a := 1 + u_sq / 16384 * (4096 + u_sq * (-768 + u_sq * (320 - 175 * u_sq)));
  big_b := u_sq / 1024 * (256 + u_sq * (-128 + u_sq * (74 - 47 * u_sq)));
  delta_sigma := big_b * sin_sigma * (cos2_sigma_m + big_b / 4
    * (cos_sigma * (-1 + 2 * cos2_sigma_m * cos2_sigma_m)
       - big_b / 6 * cos2_sigma_m * (-3 + 4 * sin_sigma * sin_sigma) * (-3 + 4 * cos2_sigma_m * cos2_sigma_m)));
  return b * big_a * (sigma - delta_sigma);
end
$$;

-- Initial bearing in degrees (−180..180), spherical formula.
create function public.breach_bearing(
  p_lat1 double precision, p_lng1 double precision, p_lat2 double precision, p_lng2 double precision
)
returns double precision
language sql
immutable
set search_path = ''
as $$
  select degrees(atan2(
    sin(radians(p_lng2 - p_lng1)),
    cos(radians(p_lat1)) * tan(radians(p_lat2)) - sin(radians(p_lat1)) * cos(radians(p_lng2 - p_lng1))))
$$;

-- Vincenty's direct formula: the point reached after p_meters along p_bearing.
create function public.breach_destination(
  p_lat double precision, p_lng double precision, p_meters double precision, p_bearing double precision,
  out lat double precision, out lng double precision
)
language plpgsql
immutable
set search_path = ''
as $$
declare
  a constant double precision := 6378137;
  f constant double precision := 1 / 298.257223563;
  b constant double precision := (1 - 1 / 298.257223563) * 6378137;
  alpha1 double precision := radians(p_bearing);
  sin_alpha1 double precision := sin(alpha1);
  cos_alpha1 double precision := cos(alpha1);
  tan_u1 double precision := (1 - f) * tan(radians(p_lat));
  cos_u1 double precision := 1 / sqrt(1 + tan_u1 * tan_u1);
  sin_u1 double precision := tan_u1 * (1 / sqrt(1 + tan_u1 * tan_u1));
  sigma1 double precision := atan2(tan_u1, cos(radians(p_bearing)));
  sin_alpha double precision;
  cos_sq_alpha double precision;
  u_sq double precision;
  big_a double precision;
  big_b double precision;
  sigma double precision;
  prev double precision;
  sin_sigma double precision;
  cos_sigma double precision;
  cos2_sigma_m double precision;
  delta_sigma double precision;
  x double precision;
  lambda double precision;
  c double precision;
  big_l double precision;
begin
  if p_meters = 0 then
    lat := p_lat;
    lng := public.breach_normalise_lng(p_lng);
    return;
  end if;
  sin_alpha := cos_u1 * sin_alpha1;
  cos_sq_alpha := 1 - sin_alpha * sin_alpha;
  u_sq := cos_sq_alpha * (a * a - b * b) / (b * b);
  big_a := 1 + u_sq / 16384 * (4096 + u_sq * (-768 + u_sq * (320 - 175 * u_sq)));
  big_b := u_sq / 1024 * (256 + u_sq * (-128 + u_sq * (74 - 47 * u_sq)));
  sigma := p_meters / (b * big_a);
  for i in 1..200 loop
    cos2_sigma_m := cos(2 * sigma1 + sigma);
    sin_sigma := sin(sigma);
    cos_sigma := cos(sigma);
    delta_sigma := big_b * sin_sigma * (cos2_sigma_m + big_b / 4
      * (cos_sigma * (-1 + 2 * cos2_sigma_m * cos2_sigma_m)
         - big_b / 6 * cos2_sigma_m * (-3 + 4 * sin_sigma * sin_sigma) * (-3 + 4 * cos2_sigma_m * cos2_sigma_m)));
    prev := sigma;
    sigma := p_meters / (b * big_a) + delta_sigma;
    exit when abs(sigma - prev) < 1e-12;
  end loop;
  cos2_sigma_m := cos(2 * sigma1 + sigma);
  sin_sigma := sin(sigma);
  cos_sigma := cos(sigma);
  x := sin_u1 * sin_sigma - cos_u1 * cos_sigma * cos_alpha1;
  lat := degrees(atan2(sin_u1 * cos_sigma + cos_u1 * sin_sigma * cos_alpha1,
                       (1 - f) * sqrt(sin_alpha * sin_alpha + x * x)));
  lambda := atan2(sin_sigma * sin_alpha1, cos_u1 * cos_sigma - sin_u1 * sin_sigma * cos_alpha1);
  c := f / 16 * cos_sq_alpha * (4 + f * (4 - 3 * cos_sq_alpha));
  big_l := lambda - (1 - c) * f * sin_alpha
    * (sigma + c * sin_sigma * (cos2_sigma_m + c * cos_sigma * (-1 + 2 * cos2_sigma_m * cos2_sigma_m)));
  lng := public.breach_normalise_lng(p_lng + degrees(big_l));
end
$$;

-- ---------------------------------------------------------------- the arena of a room

-- The centre as the app reads it: the point text first, else the explicit pair.
create function public.breach_center(p_room public.game_sessions, out lat double precision, out lng double precision)
language plpgsql
immutable
set search_path = ''
as $$
declare
  p record;
begin
  select * into p from public.point_from_text(p_room.boundary_center);
  if p.lat is not null and p.lng is not null then
    lat := p.lat;
    lng := p.lng;
  else
    lat := coalesce(p_room.center_lat, 0);
    lng := coalesce(p_room.center_lng, 0);
  end if;
end
$$;

-- A team's base: its stored pair, else 0.45 of the radius out along the axis (or against it).
create function public.breach_base(
  p_room public.game_sessions, p_team text, out lat double precision, out lng double precision
)
language plpgsql
immutable
set search_path = ''
as $$
declare
  c record;
  d record;
begin
  if p_team = 'RED' and p_room.base_red_lat is not null and p_room.base_red_lng is not null then
    lat := p_room.base_red_lat;
    lng := p_room.base_red_lng;
    return;
  elsif p_team = 'BLUE' and p_room.base_blue_lat is not null and p_room.base_blue_lng is not null then
    lat := p_room.base_blue_lat;
    lng := p_room.base_blue_lng;
    return;
  end if;
  select * into c from public.breach_center(p_room);
  select * into d from public.breach_destination(
    c.lat, c.lng, 0.45 * p_room.initial_radius_meters,
    p_room.breach_axis_bearing + case when p_team = 'RED' then 0 else 180 end);
  lat := d.lat;
  lng := d.lng;
end
$$;

create function public.breach_enemy(p_team text)
returns text
language sql
immutable
set search_path = ''
as $$ select case p_team when 'RED' then 'BLUE' when 'BLUE' then 'RED' end $$;

-- 'RED', 'BLUE' or 'NEUTRAL' (the strip, its edges and the very centre included).
create function public.breach_side_at(p_room public.game_sessions, p_lat double precision, p_lng double precision)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  c record;
  d double precision;
  x double precision := 0;
begin
  select * into c from public.breach_center(p_room);
  d := public.breach_distance(c.lat, c.lng, p_lat, p_lng);
  if d <> 0 then
    x := d * cos(radians(public.breach_bearing(c.lat, c.lng, p_lat, p_lng) - p_room.breach_axis_bearing));
  end if;
  if abs(x) <= p_room.breach_buffer_meters / 2 then
    return 'NEUTRAL';
  end if;
  return case when x > 0 then 'RED' else 'BLUE' end;
end
$$;

-- Within a team's base plus p_margin metres (6 for actions and the base clock).
create function public.breach_in_base(
  p_room public.game_sessions, p_team text, p_lat double precision, p_lng double precision,
  p_margin double precision default 6
)
returns boolean
language plpgsql
immutable
set search_path = ''
as $$
declare
  base record;
begin
  select * into base from public.breach_base(p_room, p_team);
  return public.breach_distance(base.lat, base.lng, p_lat, p_lng) <= p_room.breach_base_radius_meters + p_margin;
end
$$;

create function public.breach_inside_arena(p_room public.game_sessions, p_lat double precision, p_lng double precision)
returns boolean
language plpgsql
immutable
set search_path = ''
as $$
declare
  c record;
begin
  select * into c from public.breach_center(p_room);
  return public.breach_distance(c.lat, c.lng, p_lat, p_lng) <= p_room.initial_radius_meters;
end
$$;

-- ---------------------------------------------------------------- positions

-- The latest exact position the backend holds for a player.
create function public.breach_stored_position(
  p_session_id uuid, p_user_id uuid, out lat double precision, out lng double precision, out at timestamptz
)
language sql
stable
security definer
set search_path = ''
as $$
  select pp.lat, pp.lng, pp.updated_at
    from public.player_positions pp
   where pp.session_id = p_session_id and pp.user_id = p_user_id and pp.lat is not null and pp.lng is not null
$$;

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


-- What the other team is shown of a player, from the row as it is about to be stored: nothing
-- for ghosts and for players the rules keep hidden; the decoy point while a decoy runs; the
-- exact point of a camper; otherwise the stored position, snapped to a grid, moved by an offset
-- that only the backend knows (one per player and match, so repeated reads cannot average it away).
create function public.breach_shown_point(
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

-- Brings a player's shown point up to date after their stored position changed.
create function public.breach_refresh_shown_point(p_session_id uuid, p_user_id uuid)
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

create function public.player_positions_after_write_breach()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.breach_refresh_shown_point(new.session_id, new.user_id);
  return null;
end
$$;

create trigger player_positions_after_write_breach
  after insert or update on public.player_positions
  for each row execute function public.player_positions_after_write_breach();

-- Raw positions of a running Breach match: one's own team only.
create function public.breach_raw_position_visible(p_session_id uuid, p_target uuid)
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

create policy player_positions_select_breach_team on public.player_positions
  as restrictive
  for select to authenticated
  using ((select public.breach_raw_position_visible(session_id, user_id)));

-- The visibility hook: teammates only.
create function public.breach_position_visible(p_session_id uuid, p_viewer uuid, p_target uuid)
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

revoke all on function public.breach_position_visible(uuid, uuid, uuid) from public, anon, authenticated;

-- The roster hook: in a running Breach room, oneself and teammates get the exact live position,
-- everyone else the point the row holds, which is what the rules show the other team (the exact
-- position must not come from player_positions there).
create function public.breach_roster_keeps_row_point(p_room public.game_sessions, p_target uuid)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return p_room.status = 'ACTIVE' and p_room.game_mode = 'BREACH'
     and not public.breach_raw_position_visible(p_room.id, p_target);
end
$$;

revoke all on function public.breach_roster_keeps_row_point(public.game_sessions, uuid) from public, anon, authenticated;

-- ---------------------------------------------------------------- the player row guard

-- In a running Breach room a phone may not move itself into or out of GHOST or CARRIER, may
-- not lower its enemy-base count (except back to 0 off enemy ground), and may not write the
-- position columns, which carry the shown point. Runs as the caller, like the shared guard, so
-- that current_user tells a phone from a procedure.
create function public.session_players_guard_breach()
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

revoke all on function public.session_players_guard_breach() from public, anon, authenticated;

create trigger session_players_guard_breach
  before update on public.session_players
  for each row execute function public.session_players_guard_breach();

-- Every write of a row in a running Breach room recomputes what the other team is shown.
-- Named to fire after the guards.
create function public.session_players_shown_point_breach()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_room public.game_sessions;
  p record;
begin
  select * into v_room from public.game_sessions g where g.id = new.session_id;
  if not found or v_room.status <> 'ACTIVE' or v_room.game_mode <> 'BREACH' then
    return new;
  end if;
  select * into p from public.breach_shown_point(v_room, new);
  new.last_lat := p.lat;
  new.last_lng := p.lng;
  new.last_known_location := case when p.lat is null then null
                                  else format('SRID=4326;POINT(%s %s)', p.lng, p.lat) end;
  new.last_location_at := case when p.lat is null then null
                               when tg_op = 'UPDATE' and p.lat is not distinct from old.last_lat
                                    and p.lng is not distinct from old.last_lng then old.last_location_at
                               else now() end;
  return new;
end
$$;

revoke all on function public.session_players_shown_point_breach() from public, anon, authenticated;

create trigger session_players_shown_point_breach
  before insert or update on public.session_players
  for each row execute function public.session_players_shown_point_breach();

revoke all on function public.breach_normalise_lng(double precision) from public, anon;
revoke all on function public.breach_haversine(double precision, double precision, double precision, double precision)
  from public, anon;
revoke all on function public.breach_distance(double precision, double precision, double precision, double precision)
  from public, anon;
revoke all on function public.breach_bearing(double precision, double precision, double precision, double precision)
  from public, anon;
revoke all on function public.breach_destination(double precision, double precision, double precision, double precision)
  from public, anon;
revoke all on function public.breach_center(public.game_sessions) from public, anon;
revoke all on function public.breach_base(public.game_sessions, text) from public, anon;
revoke all on function public.breach_enemy(text) from public, anon;
revoke all on function public.breach_side_at(public.game_sessions, double precision, double precision) from public, anon;
revoke all on function public.breach_in_base(public.game_sessions, text, double precision, double precision, double precision)
  from public, anon;
revoke all on function public.breach_inside_arena(public.game_sessions, double precision, double precision)
  from public, anon;
-- Pure geometry, used by the row guard, which runs as the caller.
grant execute on function public.breach_normalise_lng(double precision) to authenticated;
grant execute on function public.breach_haversine(double precision, double precision, double precision, double precision)
  to authenticated;
grant execute on function public.breach_distance(double precision, double precision, double precision, double precision)
  to authenticated;
grant execute on function public.breach_bearing(double precision, double precision, double precision, double precision)
  to authenticated;
grant execute on function public.breach_destination(double precision, double precision, double precision, double precision)
  to authenticated;
grant execute on function public.breach_center(public.game_sessions) to authenticated;
grant execute on function public.breach_base(public.game_sessions, text) to authenticated;
grant execute on function public.breach_enemy(text) to authenticated;
grant execute on function public.breach_side_at(public.game_sessions, double precision, double precision) to authenticated;
grant execute on function public.breach_in_base(public.game_sessions, text, double precision, double precision, double precision)
  to authenticated;
grant execute on function public.breach_inside_arena(public.game_sessions, double precision, double precision)
  to authenticated;

revoke all on function public.breach_stored_position(uuid, uuid) from public, anon, authenticated;
revoke all on function public.breach_shown_point(public.game_sessions, public.session_players) from public, anon, authenticated;
revoke all on function public.breach_refresh_shown_point(uuid, uuid) from public, anon, authenticated;
revoke all on function public.player_positions_after_write_breach() from public, anon, authenticated;
revoke all on function public.breach_raw_position_visible(uuid, uuid) from public, anon, authenticated;
-- Used by the row policy, which runs as the caller.
grant execute on function public.breach_raw_position_visible(uuid, uuid) to authenticated;

-- ---------------------------------------------------------------- shared steps of the procedures

create function public.breach_refusal(p_reason text, p_seconds_left double precision default null)
returns jsonb
language sql
immutable
set search_path = ''
as $$
  select jsonb_build_object('ok', false, 'reason', p_reason)
    || case when p_seconds_left is null then '{}'::jsonb
            else jsonb_build_object('seconds_left', round(greatest(p_seconds_left, 0)::numeric, 1)) end
$$;

-- Ends a running match once: the status and ended_at change only from ACTIVE.
create function public.breach_end_match(p_session_id uuid, p_status text)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.game_sessions
     set status = p_status, ended_at = now()
   where id = p_session_id and status = 'ACTIVE';
  return found;
end
$$;

-- The clock of a running match: at full time the higher score wins and level scores go to sudden
-- death; a sudden death still level after its cap is a draw. Safe to run any number of times.
create function public.breach_settle_clock(p_session_id uuid)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_room public.game_sessions;
  v_deadline timestamptz;
begin
  select * into v_room from public.game_sessions g where g.id = p_session_id;
  if not found then
    return null;
  end if;
  if v_room.status <> 'ACTIVE' or v_room.game_mode <> 'BREACH' or v_room.started_at is null then
    return v_room.status;
  end if;
  v_deadline := v_room.started_at + make_interval(mins => v_room.duration_minutes);
  if now() < v_deadline then
    return v_room.status;
  end if;
  if not v_room.breach_sudden_death then
    if v_room.score_red > v_room.score_blue then
      perform public.breach_end_match(p_session_id, 'RED_WIN');
      return 'RED_WIN';
    elsif v_room.score_blue > v_room.score_red then
      perform public.breach_end_match(p_session_id, 'BLUE_WIN');
      return 'BLUE_WIN';
    end if;
    update public.game_sessions set breach_sudden_death = true where id = p_session_id;
  end if;
  if now() >= v_deadline + make_interval(secs => public.setting_int('breach_sudden_death_max_seconds', 300)) then
    perform public.breach_end_match(p_session_id, 'DRAW');
    return 'DRAW';
  end if;
  return 'ACTIVE';
end
$$;

-- Locks what an action of the caller may change, always in this order: the room, both flags
-- (by team), the caller's row. Returns a refusal reason, or null when the caller may act.
create function public.breach_begin(p_session_id uuid)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_room public.game_sessions;
  v_team text;
begin
  if v_uid is null then
    return 'AUTH_REQUIRED';
  end if;
  select * into v_room from public.game_sessions g where g.id = p_session_id for update;
  if not found or not exists (
    select 1 from public.session_players sp where sp.session_id = p_session_id and sp.user_id = v_uid
  ) then
    return 'NOT_A_MEMBER';
  end if;
  if v_room.game_mode <> 'BREACH' then
    return 'WRONG_MODE';
  end if;
  if public.breach_settle_clock(p_session_id) <> 'ACTIVE' then
    return 'NOT_ACTIVE';
  end if;
  perform 1 from public.breach_flags f where f.session_id = p_session_id order by f.team for update;
  select sp.team into v_team
    from public.session_players sp
   where sp.session_id = p_session_id and sp.user_id = v_uid
     for update;
  if v_team is null then
    return 'NO_TEAM';
  end if;
  return null;
end
$$;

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


-- Checks a position sent with an action against the one the backend holds: a point on the
-- globe, and no farther from the stored position than a player can have moved since.
create function public.breach_position_refusal(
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

-- Sends a carried flag home; true when one was carried by the player.
create function public.breach_return_flag_of(p_session_id uuid, p_user_id uuid)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.breach_flags f
     set state = 'AT_BASE', carrier_user_id = null, returned_at = now(), updated_at = now()
   where f.session_id = p_session_id and f.state = 'CARRIED' and f.carrier_user_id = p_user_id;
  return found;
end
$$;

-- Makes a player a ghost until the room's respawn time has passed; a carried flag goes home.
create function public.breach_make_ghost(p_session_id uuid, p_user_id uuid, p_clear_out_of_bounds boolean)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_dropped boolean := public.breach_return_flag_of(p_session_id, p_user_id);
begin
  update public.session_players sp
     set breach_state = 'GHOST',
         ghost_until = now() + make_interval(secs => g.breach_respawn_seconds),
         base_dwell_since = null,
         enemy_base_since = null,
         enemy_base_seconds = 0,
         out_of_bounds_since = case when p_clear_out_of_bounds then null else sp.out_of_bounds_since end
    from public.game_sessions g
   where g.id = sp.session_id and sp.session_id = p_session_id and sp.user_id = p_user_id;
  return v_dropped;
end
$$;

-- Seconds counted in the enemy base on this trip, by the row's own clock.
create function public.breach_enemy_base_dwell(p_row public.session_players)
returns double precision
language sql
stable
set search_path = ''
as $$
  select p_row.enemy_base_seconds
       + case when p_row.enemy_base_since is null then 0
              else greatest(0, extract(epoch from now() - p_row.enemy_base_since)) end
$$;

revoke all on function public.breach_refusal(text, double precision) from public, anon, authenticated;
revoke all on function public.breach_end_match(uuid, text) from public, anon, authenticated;
revoke all on function public.breach_settle_clock(uuid) from public, anon, authenticated;
revoke all on function public.breach_begin(uuid) from public, anon, authenticated;
revoke all on function public.breach_position_refusal(uuid, uuid, double precision, double precision)
  from public, anon, authenticated;
revoke all on function public.breach_return_flag_of(uuid, uuid) from public, anon, authenticated;
revoke all on function public.breach_make_ghost(uuid, uuid, boolean) from public, anon, authenticated;
revoke all on function public.breach_enemy_base_dwell(public.session_players) from public, anon, authenticated;

-- ---------------------------------------------------------------- the actions

-- Takes the enemy flag from its base. Refusals: GHOST, ALREADY_CARRYING, TOO_FAR (not in the
-- enemy base plus 6 m), ALREADY_TAKEN, COOLDOWN (the flag has just come home), and the
-- position and membership reasons of every action.
create function public.breach_seize_flag(p_session_id uuid, p_lat double precision, p_lng double precision)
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

-- Brings the carried enemy flag home and scores; the capture target (or any capture in sudden
-- death) ends the match. Refusals: GHOST, NOT_CARRIER, TOO_FAR (not in the own base plus 6 m),
-- OWN_FLAG_OUT.
create function public.breach_capture_flag(p_session_id uuid, p_lat double precision, p_lng double precision)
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

-- Uses the held power-up. SCAN returns every enemy who is not a ghost as {user_id, lat, lng}
-- (a running decoy shows its point); DECOY shows the other team a false point near the player
-- for a while. Refusals: GHOST, CARRIER (a carrier keeps the power-up for later), NO_POWERUP,
-- COOLDOWN (a decoy is still running).
create function public.breach_use_powerup(p_session_id uuid, p_lat double precision, p_lng double precision)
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

-- Reports oneself tagged on enemy ground (outside the enemy base, where one is safe): the
-- player becomes a ghost and a carried flag goes home. Refusals: GHOST, NOT_ON_ENEMY_GROUND,
-- SAFE_IN_BASE.
create function public.breach_self_tag(p_session_id uuid, p_lat double precision, p_lng double precision)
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

-- Back into the game from the own base once the respawn time is over. Refusals: NOT_GHOST,
-- NO_RESPAWN (the room allows none), COOLDOWN with seconds_left, TOO_FAR.
create function public.breach_exit_ghost(p_session_id uuid, p_lat double precision, p_lng double precision)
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

-- The phone's own base clock ran out in the enemy base: the player becomes a ghost and a carried
-- flag goes home. Refusals: GHOST, TOO_FAR (not in the enemy base plus 6 m), NOT_YET with
-- seconds_left (the row's clock has not reached the room's limit).
create function public.breach_base_timeout_ghost(p_session_id uuid, p_lat double precision, p_lng double precision)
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

-- The phone's own out-of-bounds clock ran out: a ghost, a carried flag home. Refusals: GHOST,
-- IN_BOUNDS (the position is inside the arena), NOT_YET with seconds_left.
create function public.breach_out_of_bounds_ghost(p_session_id uuid, p_lat double precision, p_lng double precision)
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

-- Claims an armed power-up node within 10 m; one claim wins, then the node re-arms after a
-- while. Refusals: NO_NODE, GHOST, CARRIER, HOLDING_POWERUP, COOLDOWN (not re-armed yet, with
-- seconds_left), TOO_FAR.
create function public.breach_claim_node(p_node_id uuid, p_lat double precision, p_lng double precision)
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

-- ---------------------------------------------------------------- what any member may ask for

-- Locks the room for a sweep by a member and settles its clock. Returns a refusal reason or null.
create function public.breach_begin_sweep(p_session_id uuid)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_room public.game_sessions;
begin
  if auth.uid() is null then
    return 'AUTH_REQUIRED';
  end if;
  select * into v_room from public.game_sessions g where g.id = p_session_id for update;
  if not found or not exists (
    select 1 from public.session_players sp where sp.session_id = p_session_id and sp.user_id = auth.uid()
  ) then
    return 'NOT_A_MEMBER';
  end if;
  if v_room.game_mode <> 'BREACH' then
    return 'WRONG_MODE';
  end if;
  if public.breach_settle_clock(p_session_id) <> 'ACTIVE' then
    return 'NOT_ACTIVE';
  end if;
  perform 1 from public.breach_flags f where f.session_id = p_session_id order by f.team for update;
  return null;
end
$$;

-- Full time, asked by every phone: idempotent. Replies with the room's status afterwards;
-- before full time a refusal NOT_YET with seconds_left.
create function public.breach_resolve_time_limit(p_session_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_reason text := public.breach_begin_sweep(p_session_id);
  v_room public.game_sessions;
  v_deadline timestamptz;
begin
  if v_reason is not null and v_reason <> 'NOT_ACTIVE' then
    return public.breach_refusal(v_reason);
  end if;
  select * into v_room from public.game_sessions where id = p_session_id;
  if v_room.status = 'LOBBY' then
    return public.breach_refusal('NOT_ACTIVE');
  end if;
  if v_room.status = 'ACTIVE' and v_room.started_at is not null and not v_room.breach_sudden_death then
    v_deadline := v_room.started_at + make_interval(mins => v_room.duration_minutes);
    return public.breach_refusal('NOT_YET', extract(epoch from v_deadline - now()));
  end if;
  return jsonb_build_object(
    'ok', true, 'status', v_room.status, 'sudden_death', v_room.breach_sudden_death,
    'score_red', v_room.score_red, 'score_blue', v_room.score_blue
  );
end
$$;

-- Ghosts every player whose own clock says they have stayed in the enemy base past the room's
-- limit; their flags go home. A player waiting at home for the own flag asks this too, so it
-- also returns the flags of stale carriers. Replies {ok, ghosted, dropped}.
create function public.breach_resolve_base_timeouts(p_session_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_reason text := public.breach_begin_sweep(p_session_id);
  v_room public.game_sessions;
  r public.session_players;
  v_count integer := 0;
begin
  if v_reason is not null then
    return public.breach_refusal(v_reason);
  end if;
  select * into v_room from public.game_sessions where id = p_session_id;
  for r in
    select * from public.session_players sp
     where sp.session_id = p_session_id
       and sp.team is not null
       and sp.breach_state is distinct from 'GHOST'
       and sp.enemy_base_since is not null
     order by sp.id
       for update
  loop
    if public.breach_enemy_base_dwell(r) >= v_room.breach_base_dwell_seconds then
      perform public.breach_make_ghost(p_session_id, r.user_id, false);
      v_count := v_count + 1;
    end if;
  end loop;
  return jsonb_build_object('ok', true, 'ghosted', v_count, 'dropped', public.breach_drop_stale(p_session_id));
end
$$;

-- Sends home every flag whose carrier is gone, no longer a carrier, or silent well beyond a
-- carrier's pace of position writes. Runs inside a sweep that holds the room and flag locks.
create function public.breach_drop_stale(p_session_id uuid)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  f public.breach_flags;
  v_carrier public.session_players;
  v_pos record;
  v_count integer := 0;
  v_silence interval := make_interval(secs => public.setting_int('breach_stale_carrier_seconds', 90));
begin
  for f in
    select * from public.breach_flags fl where fl.session_id = p_session_id and fl.state = 'CARRIED' order by fl.team
  loop
    v_carrier := null;
    if f.carrier_user_id is not null then
      select * into v_carrier from public.session_players sp
       where sp.session_id = p_session_id and sp.user_id = f.carrier_user_id
         for update;
    end if;
    if v_carrier.user_id is not null and v_carrier.breach_state = 'CARRIER' then
      select * into v_pos from public.breach_stored_position(p_session_id, v_carrier.user_id);
      if greatest(coalesce(v_pos.at, f.updated_at), f.updated_at) > now() - v_silence then
        continue;
      end if;
    end if;
    update public.breach_flags
       set state = 'AT_BASE', carrier_user_id = null, returned_at = now(), updated_at = now()
     where id = f.id;
    if v_carrier.user_id is not null and v_carrier.breach_state = 'CARRIER' then
      update public.session_players set breach_state = 'DEFENDING'
       where session_id = p_session_id and user_id = v_carrier.user_id;
    end if;
    v_count := v_count + 1;
  end loop;
  return v_count;
end
$$;

revoke all on function public.breach_drop_stale(uuid) from public, anon, authenticated;

-- Any member may ask; the backend decides. Replies {ok, dropped}.
create function public.breach_drop_stale_carriers(p_session_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_reason text := public.breach_begin_sweep(p_session_id);
begin
  if v_reason is not null then
    return public.breach_refusal(v_reason);
  end if;
  return jsonb_build_object('ok', true, 'dropped', public.breach_drop_stale(p_session_id));
end
$$;

-- The overdue hook, the purge's sweep: running Breach rooms whose time is up are settled by the same rules, so a
-- match nobody is watching still ends.
create function public.breach_resolve_overdue()
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  r record;
  v_count integer := 0;
begin
  for r in
    select g.id from public.game_sessions g
     where g.status = 'ACTIVE' and g.game_mode = 'BREACH' and g.started_at is not null
       and g.started_at + make_interval(mins => g.duration_minutes) <= now()
     for update skip locked
  loop
    if public.breach_settle_clock(r.id) <> 'ACTIVE' then
      v_count := v_count + 1;
    end if;
  end loop;
  return v_count;
end
$$;

-- The caller's result of a finished match, counted once per player and match: won and
-- captures come from the room and the caller's row, the distance is held to what 7 m/s allows
-- over the match. Replies with the updated profile row.
create function public.record_breach_result(
  p_session_id uuid,
  p_won boolean default null,
  p_distance_meters double precision default 0,
  p_captures integer default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_room public.game_sessions;
  v_me public.session_players;
  v_won boolean;
  v_seconds double precision;
  v_distance double precision;
  v_profile public.profiles;
begin
  if v_uid is null then
    raise exception 'AUTH_REQUIRED' using detail = 'Sign in first.';
  end if;
  select * into v_room from public.game_sessions where id = p_session_id;
  select * into v_me from public.session_players where session_id = p_session_id and user_id = v_uid;
  if v_room.id is null or v_me.user_id is null then
    raise exception 'NOT_A_MEMBER' using errcode = '42501', detail = 'Only the room''s players can record its result.';
  end if;
  if v_room.game_mode <> 'BREACH' then
    raise exception 'WRONG_MODE' using detail = 'This is not a Breach room.';
  end if;
  if not public.is_finished_status(v_room.status) or v_room.started_at is null then
    raise exception 'MATCH_NOT_FINISHED' using detail = 'The match has not ended yet.';
  end if;
  v_won := (v_room.status = 'RED_WIN' and v_me.team = 'RED') or (v_room.status = 'BLUE_WIN' and v_me.team = 'BLUE');
  v_seconds := greatest(0, extract(epoch from coalesce(v_room.ended_at, now()) - v_room.started_at));
  v_distance := coalesce(p_distance_meters, 0);
  if v_distance = 'NaN'::double precision then
    v_distance := 0;
  end if;
  v_distance := least(greatest(v_distance, 0), 7 * v_seconds);

  insert into public.breach_match_results
    (session_id, match_started_at, user_id, team, won, captures, distance_meters)
  values (p_session_id, v_room.started_at, v_uid, v_me.team, v_won, v_me.captures, v_distance)
  on conflict do nothing;
  if found then
    update public.profiles
       set matches_played = matches_played + 1,
           tags = tags + case when v_won then 1 else 0 end,
           total_distance_meters = total_distance_meters + v_distance
     where id = v_uid
    returning * into v_profile;
  else
    select * into v_profile from public.profiles where id = v_uid;
  end if;
  if v_profile.id is null then
    raise exception 'PROFILE_NOT_FOUND' using detail = 'Create a codename first.';
  end if;
  return to_jsonb(v_profile);
end
$$;

-- ---------------------------------------------------------------- the start

-- Breach start: teams (random, or the host's picks with the rest filling the smaller team), the
-- axis and centre, both bases, both flags at home, the power-up nodes when the room has them,
-- and the room ACTIVE, in one transaction. Refusals: {ok: false, reason}.
create function public.breach_start_match(
  p_session_id uuid,
  p_axis_bearing double precision default null,
  p_center_lat double precision default null,
  p_center_lng double precision default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_room public.game_sessions;
  v_axis double precision;
  v_red integer := 0;
  v_blue integer := 0;
  v_started timestamptz;
  r record;
  v_reason text;
  v_users uuid[] := '{}';
  v_teams text[] := '{}';
  v_center record;
  v_red_base record;
  v_blue_base record;
  v_node record;
begin
  if v_uid is null then
    v_reason := 'AUTH_REQUIRED';
  else
    select * into v_room from public.game_sessions where id = p_session_id for update;
    if not found then
      v_reason := 'ROOM_NOT_FOUND';
    elsif v_room.host_id <> v_uid then
      v_reason := 'NOT_HOST';
    elsif v_room.status <> 'LOBBY' then
      v_reason := 'NOT_IN_LOBBY';
    elsif v_room.game_mode <> 'BREACH' then
      v_reason := 'WRONG_MODE';
    elsif (select count(*) from public.session_players where session_id = p_session_id) < 2 then
      v_reason := 'NEED_TWO_PLAYERS';
    elsif (p_center_lat is null) <> (p_center_lng is null)
       or (p_center_lat is not null
           and not (p_center_lat between -90 and 90 and p_center_lng between -180 and 180)) then
      v_reason := 'INVALID_ORIGIN';
    elsif p_center_lat is null and v_room.boundary_center is null
          and (v_room.center_lat is null or v_room.center_lng is null) then
      v_reason := 'NO_CENTER';
    elsif p_axis_bearing is not null and not (p_axis_bearing between -1e6 and 1e6) then
      v_reason := 'INVALID_AXIS';
    end if;
  end if;
  if v_reason is not null then
    return jsonb_build_object('ok', false, 'success', false, 'reason', v_reason, 'error', v_reason);
  end if;

  v_axis := coalesce(p_axis_bearing, v_room.breach_axis_bearing);
  v_axis := v_axis - 360 * floor(v_axis / 360);

  if not v_room.breach_random_teams then
    select coalesce(array_agg(sp.user_id order by sp.joined_at), '{}'),
           coalesce(array_agg(sp.picked_team order by sp.joined_at), '{}')
      into v_users, v_teams
      from public.session_players sp
     where sp.session_id = p_session_id and sp.picked_team is not null;
    v_red := coalesce(array_length(array_positions(v_teams, 'RED'), 1), 0);
    v_blue := coalesce(array_length(array_positions(v_teams, 'BLUE'), 1), 0);
  end if;
  for r in
    select sp.user_id from public.session_players sp
     where sp.session_id = p_session_id and not (sp.user_id = any (v_users))
     order by random()
  loop
    v_users := v_users || r.user_id;
    if v_red <= v_blue then
      v_teams := v_teams || 'RED'::text;
      v_red := v_red + 1;
    else
      v_teams := v_teams || 'BLUE'::text;
      v_blue := v_blue + 1;
    end if;
  end loop;
  if v_red = 0 or v_blue = 0 then
    return jsonb_build_object('ok', false, 'success', false, 'reason', 'EMPTY_TEAM', 'error', 'EMPTY_TEAM');
  end if;

  -- the secret first: the row triggers below hide positions with it
  insert into public.breach_match_secrets (session_id, salt)
  values (p_session_id, gen_random_uuid()::text || gen_random_uuid()::text)
  on conflict (session_id) do update set salt = excluded.salt;

  update public.session_players sp
     set role = 'BREACHER',
         team = d.team,
         is_alive = true,
         breach_state = 'DEFENDING',
         captures = 0,
         ghost_until = null,
         powerup = null,
         decoy_lat = null,
         decoy_lng = null,
         decoy_until = null,
         base_dwell_since = null,
         enemy_base_since = null,
         enemy_base_seconds = 0,
         out_of_bounds_since = null,
         last_known_location = null,
         last_lat = null,
         last_lng = null,
         last_location_at = null
    from unnest(v_users, v_teams) as d (user_id, team)
   where sp.session_id = p_session_id and sp.user_id = d.user_id;

  update public.game_sessions g
     set breach_axis_bearing = v_axis,
         boundary_center = case when p_center_lat is null then g.boundary_center
                                else format('POINT(%s %s)', p_center_lng, p_center_lat) end,
         center_lat = coalesce(p_center_lat, g.center_lat),
         center_lng = coalesce(p_center_lng, g.center_lng),
         base_red_lat = null, base_red_lng = null, base_blue_lat = null, base_blue_lng = null
   where g.id = p_session_id
  returning * into v_room;
  select * into v_center from public.breach_center(v_room);
  select * into v_red_base from public.breach_base(v_room, 'RED');
  select * into v_blue_base from public.breach_base(v_room, 'BLUE');

  update public.game_sessions g
     set status = 'ACTIVE',
         started_at = now(),
         ended_at = null,
         base_red_lat = v_red_base.lat,
         base_red_lng = v_red_base.lng,
         base_blue_lat = v_blue_base.lat,
         base_blue_lng = v_blue_base.lng,
         current_radius_meters = g.initial_radius_meters,
         score_red = 0,
         score_blue = 0,
         breach_sudden_death = false
   where g.id = p_session_id
  returning started_at into v_started;

  delete from public.breach_flags where session_id = p_session_id;
  insert into public.breach_flags (session_id, team, state, lat, lng) values
    (p_session_id, 'RED', 'AT_BASE', v_red_base.lat, v_red_base.lng),
    (p_session_id, 'BLUE', 'AT_BASE', v_blue_base.lat, v_blue_base.lng);

  -- Nodes on the split line, equally far from both bases: a scan at the centre and a decoy
  -- out to each flank.
  delete from public.breach_nodes where session_id = p_session_id;
  if v_room.breach_powerups then
    insert into public.breach_nodes (session_id, lat, lng, kind, created_at)
    values (p_session_id, v_center.lat, v_center.lng, 'SCAN', v_started);
    select * into v_node from public.breach_destination(
      v_center.lat, v_center.lng, 0.6 * v_room.initial_radius_meters, v_axis + 90);
    insert into public.breach_nodes (session_id, lat, lng, kind, created_at)
    values (p_session_id, v_node.lat, v_node.lng, 'DECOY', v_started + interval '1 millisecond');
    select * into v_node from public.breach_destination(
      v_center.lat, v_center.lng, 0.6 * v_room.initial_radius_meters, v_axis + 270);
    insert into public.breach_nodes (session_id, lat, lng, kind, created_at)
    values (p_session_id, v_node.lat, v_node.lng, 'DECOY', v_started + interval '2 milliseconds');
  end if;

  return jsonb_build_object(
    'ok', true, 'success', true, 'status', 'ACTIVE', 'started_at', v_started,
    'red_players', v_red, 'blue_players', v_blue
  );
end
$$;

-- ---------------------------------------------------------------- grants

revoke all on function public.breach_begin_sweep(uuid) from public, anon, authenticated;
revoke all on function public.breach_resolve_overdue() from public, anon, authenticated;

do $$
declare
  f text;
begin
  foreach f in array array[
    'public.breach_seize_flag(uuid, double precision, double precision)',
    'public.breach_capture_flag(uuid, double precision, double precision)',
    'public.breach_use_powerup(uuid, double precision, double precision)',
    'public.breach_self_tag(uuid, double precision, double precision)',
    'public.breach_exit_ghost(uuid, double precision, double precision)',
    'public.breach_base_timeout_ghost(uuid, double precision, double precision)',
    'public.breach_out_of_bounds_ghost(uuid, double precision, double precision)',
    'public.breach_claim_node(uuid, double precision, double precision)',
    'public.breach_resolve_time_limit(uuid)',
    'public.breach_resolve_base_timeouts(uuid)',
    'public.breach_drop_stale_carriers(uuid)',
    'public.record_breach_result(uuid, boolean, double precision, integer)',
    'public.breach_start_match(uuid, double precision, double precision, double precision)'
  ] loop
    execute format('revoke all on function %s from public, anon, authenticated', f);
    execute format('grant execute on function %s to authenticated', f);
  end loop;
end
$$;
