-- Manhunt and Zombie matches decided on the backend: the start with its zone centre, the match
-- clock (head start, pulse windows, zone steps, time-up), tags, conversions, self-eliminations,
-- the one end of a room, statistics counted once per match, and positions that only the rules
-- reveal. Every procedure finds its caller by auth.uid() and takes every time from now().

insert into public.app_settings (key, value, description) values
  ('tag_max_distance_meters', '50', 'A tag is refused when both players'' fresh stored positions are farther apart.'),
  ('tag_fresh_position_seconds', '15', 'A stored position younger than this counts as fresh for the tag distance test.'),
  ('match_clock_slack_seconds', '2', 'Slack for phone clocks at pulse windows and time-up.')
on conflict (key) do nothing;

-- ---------------------------------------------------------------------------------------------
-- The match clock. Hunt seconds count from the end of the head start; every phone computes the
-- same schedule from started_at, and these are its backend twins. manhunt_time_up_at is this
-- mode's time-up hook (match_time_up_at asks it for Manhunt and Zombie rooms).

create function public.manhunt_is_mode(p_room public.game_sessions)
returns boolean
language plpgsql
immutable
set search_path = ''
as $$
begin
  return p_room.game_mode in ('MANHUNT', 'ZOMBIE');
end
$$;

create function public.manhunt_is_zombie(p_room public.game_sessions)
returns boolean
language sql
immutable
set search_path = ''
as $$ select p_room.game_mode = 'ZOMBIE' or (p_room.game_mode = 'MANHUNT' and p_room.infection_mode) $$;

-- Seconds of hunt at p_at: negative during the head start; null before the start.
create function public.manhunt_hunt_seconds(p_room public.game_sessions, p_at timestamptz)
returns double precision
language plpgsql
stable
set search_path = ''
as $$
begin
  return extract(epoch from (p_at - p_room.started_at))::double precision - greatest(p_room.head_start_seconds, 0);
end
$$;

create function public.manhunt_hunt_length_seconds(p_room public.game_sessions)
returns integer
language plpgsql
immutable
set search_path = ''
as $$
begin
  return (case when p_room.duration_minutes < 1 then 30 else p_room.duration_minutes end) * 60;
end
$$;

-- When a running match of this mode is over by time: start + head start + hunt length.
-- Other modes have no head start, so the same formula without it serves them.
create function public.manhunt_time_up_at(p_room public.game_sessions)
returns timestamptz
language sql
stable
set search_path = ''
as $$
  select coalesce(p_room.started_at, p_room.opened_at)
         + make_interval(secs => (case when p_room.game_mode in ('MANHUNT', 'ZOMBIE')
                                       then greatest(p_room.head_start_seconds, 0) else 0 end)
                                 + (case when p_room.duration_minutes < 1 then 30 else p_room.duration_minutes end) * 60)
$$;

-- Whether a pulse window is open at p_at, widened by p_slack seconds on both sides. Windows are
-- the first 10 s of each pulse cycle of hunt time; a cycle starting at time-up opens none.
create function public.manhunt_pulse_open(p_room public.game_sessions, p_at timestamptz, p_slack double precision)
returns boolean
language plpgsql
stable
set search_path = ''
as $$
declare
  v_h double precision := public.manhunt_hunt_seconds(p_room, p_at);
  v_p integer := case when p_room.pulse_interval_seconds < 1 then 180 else p_room.pulse_interval_seconds end;
  v_len integer := public.manhunt_hunt_length_seconds(p_room);
  v_c bigint;
begin
  if v_h is null then
    return false;
  end if;
  v_c := floor(v_h / v_p)::bigint;
  -- the window at or before this moment
  if v_c >= 0 and v_c * v_p < v_len and v_h < v_c * v_p + 10 + p_slack then
    return true;
  end if;
  -- the next one, for a phone whose clock runs a little ahead
  v_c := v_c + 1;
  return v_c >= 0 and v_c * v_p < v_len and v_h >= v_c * v_p - p_slack;
end
$$;

-- The zone radius the schedule asks for at p_at: the initial radius through the head start, then
-- 0.75 of it per shrink step, never below the minimum nor above the initial radius.
create function public.manhunt_zone_target(p_room public.game_sessions, p_at timestamptz)
returns double precision
language plpgsql
stable
set search_path = ''
as $$
declare
  v_h double precision := public.manhunt_hunt_seconds(p_room, p_at);
  v_s integer := case when p_room.shrink_interval_seconds < 1 then 600 else p_room.shrink_interval_seconds end;
  v_k integer;
begin
  if v_h is null or v_h < 0 then
    return p_room.initial_radius_meters;
  end if;
  v_k := least(floor(v_h / v_s), 400)::integer;
  return least(
    p_room.initial_radius_meters,
    greatest(p_room.min_radius_meters, p_room.initial_radius_meters * power(0.75::double precision, v_k))
  );
end
$$;

create function public.manhunt_distance_meters(
  p_lat1 double precision, p_lng1 double precision, p_lat2 double precision, p_lng2 double precision
)
returns double precision
language sql
immutable
set search_path = ''
as $$
  select 2 * 6371000 * asin(least(1, sqrt(
    power(sin(radians(p_lat2 - p_lat1) / 2), 2)
    + cos(radians(p_lat1)) * cos(radians(p_lat2)) * power(sin(radians(p_lng2 - p_lng1) / 2), 2)
  )))
$$;

-- A latitude/longitude pair that can be stored: both finite and in range.
create function public.manhunt_valid_point(p_lat double precision, p_lng double precision)
returns boolean
language plpgsql
immutable
set search_path = ''
as $$
begin
  return coalesce(p_lat between -90 and 90 and p_lng between -180 and 180, false);
end
$$;

revoke all on function public.manhunt_is_mode(public.game_sessions) from public, anon, authenticated;
revoke all on function public.manhunt_is_zombie(public.game_sessions) from public, anon, authenticated;
revoke all on function public.manhunt_hunt_seconds(public.game_sessions, timestamptz) from public, anon, authenticated;
revoke all on function public.manhunt_hunt_length_seconds(public.game_sessions) from public, anon, authenticated;
revoke all on function public.manhunt_time_up_at(public.game_sessions) from public, anon, authenticated;
revoke all on function public.manhunt_pulse_open(public.game_sessions, timestamptz, double precision)
  from public, anon, authenticated;
revoke all on function public.manhunt_zone_target(public.game_sessions, timestamptz) from public, anon, authenticated;
revoke all on function public.manhunt_distance_meters(double precision, double precision, double precision, double precision)
  from public, anon, authenticated;
revoke all on function public.manhunt_valid_point(double precision, double precision) from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- What a match records besides the rows of the room: each tag or conversion of the running
-- match once (the second hunter to tag the same shadow finds it here; the start clears them), and
-- each player's counted result once per match.

create table public.manhunt_tags (
  session_id uuid not null references public.game_sessions (id) on delete cascade,
  target_user_id uuid not null references auth.users (id) on delete cascade,
  hunter_user_id uuid references auth.users (id) on delete set null,
  -- TAGGED (Manhunt kill), CONVERTED (tagged in Zombie) or SELF_CONVERTED (honour confirmation)
  kind text not null check (kind in ('TAGGED', 'CONVERTED', 'SELF_CONVERTED')),
  created_at timestamptz not null default now(),
  primary key (session_id, target_user_id)
);

create table public.manhunt_results (
  session_id uuid not null references public.game_sessions (id) on delete cascade,
  match_started_at timestamptz not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null,
  won boolean not null,
  converted boolean not null,
  distance_meters double precision not null,
  recorded_at timestamptz not null default now(),
  primary key (session_id, match_started_at, user_id)
);

alter table public.manhunt_tags enable row level security;
alter table public.manhunt_results enable row level security;
revoke all on table public.manhunt_tags, public.manhunt_results from public, anon, authenticated;
grant all on table public.manhunt_tags, public.manhunt_results to service_role;

-- ---------------------------------------------------------------------------------------------
-- Ending a room: once, from ACTIVE with a start, under the row lock the caller already holds.

create function public.manhunt_finish(p_session_id uuid, p_status text, p_ended_at timestamptz)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.game_sessions
     set status = p_status, ended_at = p_ended_at
   where id = p_session_id and status = 'ACTIVE' and started_at is not null;
  return found;
end
$$;

-- The winner the rows and the clock say, or null while the match goes on. Hunters are counted
-- first, so a room that loses its last hunter and its last shadow at once is a shadow win; a
-- room without any hunter row never ends by the count.
create function public.manhunt_rule_winner(p_room public.game_sessions, p_slack double precision)
returns text
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_hunter_rows integer;
  v_hunters integer;
  v_shadows integer;
begin
  if p_room.started_at is null then
    return null;
  end if;
  if now() >= public.manhunt_time_up_at(p_room) - make_interval(secs => p_slack) then
    return 'SHADOW_WIN';
  end if;
  select count(*) filter (where sp.role = 'HUNTER'),
         count(*) filter (where sp.role = 'HUNTER' and sp.is_alive),
         count(*) filter (where sp.role = 'SHADOW' and sp.is_alive)
    into v_hunter_rows, v_hunters, v_shadows
    from public.session_players sp
   where sp.session_id = p_room.id;
  if v_hunter_rows = 0 then
    return null;
  elsif v_hunters = 0 then
    return 'SHADOW_WIN';
  elsif v_shadows = 0 then
    return 'HUNTER_WIN';
  end if;
  return null;
end
$$;

-- Runs the win rule on a locked running room; the final status afterwards, or null.
create function public.manhunt_apply_win_rule(p_session_id uuid)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_room public.game_sessions;
  v_winner text;
begin
  select * into v_room from public.game_sessions where id = p_session_id;
  if not found then
    return null;
  end if;
  if v_room.status <> 'ACTIVE' then
    return case when public.is_finished_status(v_room.status) then v_room.status end;
  end if;
  v_winner := public.manhunt_rule_winner(v_room, 0);
  if v_winner is not null then
    perform public.manhunt_finish(
      p_session_id, v_winner,
      case when v_winner = 'SHADOW_WIN' then least(now(), public.manhunt_time_up_at(v_room)) else now() end
    );
  end if;
  return v_winner;
end
$$;

create function public.manhunt_reply(p_success boolean, p_error text, p_session_id uuid)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'success', p_success,
    'error', p_error,
    'game_over', coalesce(public.is_finished_status(g.status), false),
    'winner', case when public.is_finished_status(g.status) then g.status end
  )
  from (select 1) one
  left join public.game_sessions g on g.id = p_session_id
$$;

revoke all on function public.manhunt_finish(uuid, text, timestamptz) from public, anon, authenticated;
revoke all on function public.manhunt_rule_winner(public.game_sessions, double precision) from public, anon, authenticated;
revoke all on function public.manhunt_apply_win_rule(uuid) from public, anon, authenticated;
revoke all on function public.manhunt_reply(boolean, text, uuid) from public, anon, authenticated;

-- The overdue hook: running Manhunt and Zombie rooms whose time is up end as a shadow win at
-- their time-up, even when no phone is left to say so.
create function public.manhunt_resolve_overdue()
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_count integer;
begin
  update public.game_sessions g
     set status = 'SHADOW_WIN', ended_at = public.manhunt_time_up_at(g)
   where g.status = 'ACTIVE'
     and g.game_mode in ('MANHUNT', 'ZOMBIE')
     and g.started_at is not null
     and public.manhunt_time_up_at(g) <= now();
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

revoke all on function public.manhunt_resolve_overdue() from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- The start. The listed players hunt, everyone else hides, the host's position becomes the zone
-- centre, and the room becomes ACTIVE in the same transaction. Positions of the waiting room are
-- cleared from the player rows, so a running match shows none there.

create function public.assign_session_roles(
  p_session_id uuid,
  p_hunter_ids text[],
  p_center_lat double precision default null,
  p_center_lng double precision default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_room public.game_sessions := public.lock_room_for_host(p_session_id);
  v_ids text[];
  v_total integer;
  v_hunters integer;
  v_started timestamptz;
  v_lat double precision;
  v_lng double precision;
begin
  if v_room.status <> 'LOBBY' then
    raise exception 'NOT_IN_LOBBY' using detail = 'Roles are assigned only in the waiting room.';
  end if;
  if v_room.game_mode in ('BREACH', 'BOUNTY') then
    raise exception 'WRONG_MODE' using detail = 'This mode is started by its own start procedure.';
  end if;
  if (p_center_lat is null) <> (p_center_lng is null)
     or (p_center_lat is not null and not public.manhunt_valid_point(p_center_lat, p_center_lng)) then
    raise exception 'INVALID_ORIGIN' using detail = 'The zone centre needs a latitude and a longitude in range.';
  end if;
  select coalesce(array_agg(distinct lower(btrim(x))), '{}') into v_ids
    from unnest(coalesce(p_hunter_ids, '{}'::text[])) as x;
  if exists (
    select 1 from unnest(v_ids) as h(id)
     where not exists (
       select 1 from public.session_players sp where sp.session_id = p_session_id and sp.user_id::text = h.id
     )
  ) then
    raise exception 'UNKNOWN_PLAYER' using detail = 'Every hunter must be a player of this room.';
  end if;
  select count(*)::integer, count(*) filter (where sp.user_id::text = any (v_ids))::integer
    into v_total, v_hunters
    from public.session_players sp
   where sp.session_id = p_session_id;
  if v_total - v_hunters < 1 then
    raise exception 'NEED_A_SHADOW' using detail = 'At least one player must be a shadow.';
  end if;

  update public.session_players sp
     set role = case when sp.user_id::text = any (v_ids) then 'HUNTER' else 'SHADOW' end,
         is_alive = true,
         team = null,
         out_of_bounds_since = null,
         last_known_location = null,
         last_lat = null,
         last_lng = null,
         last_location_at = null
   where sp.session_id = p_session_id;
  delete from public.shadow_pulses where session_id = p_session_id;
  delete from public.manhunt_tags where session_id = p_session_id;
  update public.game_sessions g
     set status = 'ACTIVE',
         started_at = now(),
         hunter_count = v_hunters,
         ended_at = null,
         current_radius_meters = g.initial_radius_meters,
         boundary_center = case when p_center_lat is null then g.boundary_center
                                else format('POINT(%s %s)', p_center_lng, p_center_lat) end,
         center_lat = coalesce(p_center_lat, g.center_lat),
         center_lng = coalesce(p_center_lng, g.center_lng)
   where g.id = p_session_id
  returning g.started_at, g.center_lat, g.center_lng into v_started, v_lat, v_lng;
  return jsonb_build_object(
    'success', true, 'status', 'ACTIVE', 'started_at', v_started, 'hunters', v_hunters,
    'center_lat', v_lat, 'center_lng', v_lng
  );
end
$$;

revoke all on function public.assign_session_roles(uuid, text[], double precision, double precision)
  from public, anon, authenticated;
grant execute on function public.assign_session_roles(uuid, text[], double precision, double precision)
  to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Positions that only the rules reveal.

-- The visibility hook: the same side sees each other, the dead see everyone and everyone sees the dead.
create function public.manhunt_position_visible(p_session_id uuid, p_viewer uuid, p_target uuid)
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

revoke all on function public.manhunt_position_visible(uuid, uuid, uuid) from public, anon, authenticated;

-- Pulse rows as the map shows them: in a running match to hunters, the dead and spectators (and
-- a shadow its own); outside a running match to every member.
create function public.manhunt_pulse_visible(p_session_id uuid, p_player_id uuid)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_status text;
  v_me public.session_players;
begin
  if v_uid is null or not public.is_room_member(p_session_id) then
    return false;
  end if;
  select g.status into v_status from public.game_sessions g where g.id = p_session_id;
  if v_status is distinct from 'ACTIVE' then
    return true;
  end if;
  select * into v_me from public.session_players sp where sp.session_id = p_session_id and sp.user_id = v_uid;
  if not found then
    return true;
  end if;
  return v_me.id = p_player_id or v_me.role <> 'SHADOW' or not v_me.is_alive;
end
$$;

-- A pulse row comes from the caller's own alive SHADOW row of a running match; one that is not
-- forced (leaving the zone) only inside a pulse window.
create function public.manhunt_pulse_insert_allowed(p_session_id uuid, p_player_id uuid, p_forced boolean)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_room public.game_sessions;
begin
  if auth.uid() is null then
    return false;
  end if;
  select * into v_room from public.game_sessions g where g.id = p_session_id;
  if not found or v_room.status <> 'ACTIVE' or v_room.started_at is null or not public.manhunt_is_mode(v_room) then
    return false;
  end if;
  if not exists (
    select 1 from public.session_players sp
     where sp.id = p_player_id
       and sp.session_id = p_session_id
       and sp.user_id = auth.uid()
       and sp.role = 'SHADOW'
       and sp.is_alive
  ) then
    return false;
  end if;
  return coalesce(p_forced, false)
      or public.manhunt_pulse_open(v_room, now(), public.setting_int('match_clock_slack_seconds', 2));
end
$$;

revoke all on function public.manhunt_pulse_visible(uuid, uuid) from public, anon, authenticated;
revoke all on function public.manhunt_pulse_insert_allowed(uuid, uuid, boolean) from public, anon, authenticated;
-- Used by the row policies, which run as the caller.
grant execute on function public.manhunt_pulse_visible(uuid, uuid) to authenticated;
grant execute on function public.manhunt_pulse_insert_allowed(uuid, uuid, boolean) to authenticated;

create policy shadow_pulses_select_visible on public.shadow_pulses
  for select to authenticated
  using ((select public.manhunt_pulse_visible(session_id, player_id)));

create policy shadow_pulses_insert_own on public.shadow_pulses
  for insert to authenticated
  with check ((select public.manhunt_pulse_insert_allowed(session_id, player_id, is_forced)));

-- ---------------------------------------------------------------------------------------------
-- The match procedures. Refusals come back as {success: false, error} with a short text a
-- player can read; they never raise.

-- The zone radius now: any member may ask; every caller at the same moment gets the same
-- radius, and it never grows.
create function public.shrink_game_zone(target_session_id uuid)
returns double precision
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_room public.game_sessions;
  v_target double precision;
begin
  if auth.uid() is null then
    raise exception 'AUTH_REQUIRED' using detail = 'Sign in first.';
  end if;
  if not public.is_room_member(target_session_id) then
    raise exception 'NOT_A_MEMBER' using errcode = '42501', detail = 'Only the room''s players can ask for its zone.';
  end if;
  select * into v_room from public.game_sessions g where g.id = target_session_id for update;
  if v_room.status <> 'ACTIVE' or v_room.started_at is null or not public.manhunt_is_mode(v_room) then
    return v_room.current_radius_meters;
  end if;
  v_target := public.manhunt_zone_target(v_room, now());
  if v_target < v_room.current_radius_meters then
    update public.game_sessions set current_radius_meters = v_target where id = target_session_id;
    return v_target;
  end if;
  return v_room.current_radius_meters;
end
$$;

-- Positions of the caller's alive enemies, as stored, while a pulse window is open.
create function public.get_pulse_reveal(p_session_id uuid)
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

-- A hunter tags a shadow: Manhunt kills it (keeping the death site), Zombie converts it. The
-- win rule runs in the same transaction; a shadow already tagged is a success that changes nothing.
-- Judged at stored positions only: the hunter's must be fresh; a shadow whose position is not is
-- judged at its last stored point (the room's centre if it never stored one) with the distance it
-- could have covered since.
create function public.tag_shadow_player(
  target_session_id uuid,
  target_user_id uuid,
  hunter_user_id uuid,
  hunter_name text default null,
  death_lat double precision default null,
  death_lng double precision default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_room public.game_sessions;
  v_hunter public.session_players;
  v_target public.session_players;
  v_hunter_pos public.player_positions;
  v_target_pos public.player_positions;
  v_target_lat double precision;
  v_target_lng double precision;
  v_target_at timestamptz;
  v_fresh timestamptz;
  v_reach double precision;
  v_lat double precision;
  v_lng double precision;
  v_zombie boolean;
begin
  -- hunter_name, death_lat and death_lng are accepted for the app's call shape; the name is the
  -- caller's own row's and the death site the backend's stored point.
  if v_uid is null then
    return public.manhunt_reply(false, 'not signed in', null);
  end if;
  if hunter_user_id is distinct from v_uid then
    return public.manhunt_reply(false, 'not your tag', null);
  end if;
  select * into v_room from public.game_sessions g where g.id = target_session_id for update;
  if not found then
    return public.manhunt_reply(false, 'match not found', null);
  end if;
  select * into v_hunter from public.session_players sp where sp.session_id = target_session_id and sp.user_id = v_uid;
  if not found then
    return public.manhunt_reply(false, 'not in this match', null);
  end if;
  if not public.manhunt_is_mode(v_room) then
    return public.manhunt_reply(false, 'wrong game mode', target_session_id);
  end if;
  if target_user_id is null or target_user_id = v_uid then
    return public.manhunt_reply(false, 'cannot tag yourself', target_session_id);
  end if;
  select * into v_target from public.session_players sp
   where sp.session_id = target_session_id and sp.user_id = target_user_id;
  if not found then
    return public.manhunt_reply(false, 'shadow not in this match', target_session_id);
  end if;
  v_zombie := public.manhunt_is_zombie(v_room);

  -- Already tagged (or out): the same outcome again.
  if v_room.started_at is not null and (
       exists (select 1 from public.manhunt_tags t
                where t.session_id = target_session_id and t.target_user_id = v_target.user_id)
       or (v_target.role = 'SHADOW' and not v_target.is_alive)
     ) then
    return public.manhunt_reply(true, null, target_session_id);
  end if;

  if v_room.status <> 'ACTIVE' or v_room.started_at is null then
    return public.manhunt_reply(false, 'match not running', target_session_id);
  end if;
  if v_hunter.role <> 'HUNTER' then
    return public.manhunt_reply(false, 'only hunters can tag', target_session_id);
  end if;
  if not v_hunter.is_alive then
    return public.manhunt_reply(false, 'you are out', target_session_id);
  end if;
  if v_target.role <> 'SHADOW' then
    return public.manhunt_reply(false, 'not a shadow', target_session_id);
  end if;
  if now() < v_room.started_at + make_interval(secs => greatest(v_room.head_start_seconds, 0)) then
    return public.manhunt_reply(false, 'head start still running', target_session_id);
  end if;
  if now() >= public.manhunt_time_up_at(v_room) then
    return public.manhunt_reply(false, 'time is up', target_session_id);
  end if;

  v_fresh := now() - make_interval(secs => public.setting_int('tag_fresh_position_seconds', 15));
  select * into v_hunter_pos from public.player_positions pp
   where pp.session_id = target_session_id and pp.user_id = v_uid;
  if not public.position_valid(v_hunter_pos.lat, v_hunter_pos.lng) or v_hunter_pos.updated_at < v_fresh then
    return public.manhunt_reply(false, 'no fresh position', target_session_id);
  end if;
  select * into v_target_pos from public.player_positions pp
   where pp.session_id = target_session_id and pp.user_id = v_target.user_id;
  if public.position_valid(v_target_pos.lat, v_target_pos.lng) then
    v_target_lat := v_target_pos.lat;
    v_target_lng := v_target_pos.lng;
    v_target_at := v_target_pos.updated_at;
  elsif public.position_valid(v_room.center_lat, v_room.center_lng)
        and not (v_room.center_lat = 0 and v_room.center_lng = 0) then
    -- A shadow that never stored a point set out from the start: judged at the room's centre with
    -- the distance it could have covered since the match began.
    v_target_lat := v_room.center_lat;
    v_target_lng := v_room.center_lng;
    v_target_at := v_room.started_at;
  else
    return public.manhunt_reply(false, 'shadow position unknown', target_session_id);
  end if;
  v_reach := public.setting_int('tag_max_distance_meters', 50)
             + case when v_target_at < v_fresh
                    then public.position_reach_meters(extract(epoch from (now() - v_target_at)))
                    else 0 end;
  if public.position_distance_meters(v_hunter_pos.lat, v_hunter_pos.lng, v_target_lat, v_target_lng)
       > v_reach then
    return public.manhunt_reply(false, 'too far away', target_session_id);
  end if;

  insert into public.manhunt_tags (session_id, target_user_id, hunter_user_id, kind)
  values (target_session_id, v_target.user_id, v_uid,
          case when v_zombie then 'CONVERTED' else 'TAGGED' end);

  if v_zombie then
    update public.session_players set role = 'HUNTER', out_of_bounds_since = null where id = v_target.id;
  else
    -- The death site: where the backend last had the shadow, else where the hunter stands.
    if public.position_valid(v_target_pos.lat, v_target_pos.lng) then
      v_lat := v_target_pos.lat;
      v_lng := v_target_pos.lng;
    else
      v_lat := v_hunter_pos.lat;
      v_lng := v_hunter_pos.lng;
    end if;
    update public.session_players
       set is_alive = false,
           out_of_bounds_since = null,
           last_lat = v_lat,
           last_lng = v_lng,
           last_known_location = format('SRID=4326;POINT(%s %s)', v_lng, v_lat)
     where id = v_target.id;
  end if;
  perform public.manhunt_apply_win_rule(target_session_id);
  return public.manhunt_reply(true, null, target_session_id);
end
$$;

-- Zombie honour confirmation: the caller, an alive shadow, joins the horde.
create function public.convert_self_to_hunter(target_session_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_room public.game_sessions;
  v_me public.session_players;
begin
  if v_uid is null then
    return public.manhunt_reply(false, 'not signed in', null);
  end if;
  select * into v_room from public.game_sessions g where g.id = target_session_id for update;
  if not found then
    return public.manhunt_reply(false, 'match not found', null);
  end if;
  select * into v_me from public.session_players sp where sp.session_id = target_session_id and sp.user_id = v_uid;
  if not found then
    return public.manhunt_reply(false, 'not in this match', null);
  end if;
  if not public.manhunt_is_zombie(v_room) then
    return public.manhunt_reply(false, 'not a zombie match', target_session_id);
  end if;
  if v_me.role = 'HUNTER' and v_me.is_alive then
    return public.manhunt_reply(true, null, target_session_id);
  end if;
  if v_room.status <> 'ACTIVE' or v_room.started_at is null then
    return public.manhunt_reply(false, 'match not running', target_session_id);
  end if;
  if v_me.role <> 'SHADOW' then
    return public.manhunt_reply(false, 'not a shadow', target_session_id);
  end if;
  if not v_me.is_alive then
    return public.manhunt_reply(false, 'you are out', target_session_id);
  end if;

  insert into public.manhunt_tags (session_id, target_user_id, hunter_user_id, kind)
  values (target_session_id, v_uid, null, 'SELF_CONVERTED')
  on conflict do nothing;
  update public.session_players set role = 'HUNTER', out_of_bounds_since = null where id = v_me.id;
  perform public.manhunt_apply_win_rule(target_session_id);
  return public.manhunt_reply(true, null, target_session_id);
end
$$;

-- The caller is out (the zone, leaving, or a Manhunt tag confirmed on the shadow's own phone);
-- the stored position becomes the death site.
create function public.eliminate_self(p_session_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_room public.game_sessions;
  v_me public.session_players;
  v_pos public.player_positions;
begin
  if v_uid is null then
    return public.manhunt_reply(false, 'not signed in', null);
  end if;
  select * into v_room from public.game_sessions g where g.id = p_session_id for update;
  if not found then
    return public.manhunt_reply(false, 'match not found', null);
  end if;
  select * into v_me from public.session_players sp where sp.session_id = p_session_id and sp.user_id = v_uid;
  if not found then
    return public.manhunt_reply(false, 'not in this match', null);
  end if;
  if not public.manhunt_is_mode(v_room) then
    return public.manhunt_reply(false, 'wrong game mode', p_session_id);
  end if;
  if not v_me.is_alive then
    return public.manhunt_reply(true, null, p_session_id);
  end if;
  if v_room.status <> 'ACTIVE' or v_room.started_at is null then
    return public.manhunt_reply(false, 'match not running', p_session_id);
  end if;

  select * into v_pos from public.player_positions pp where pp.session_id = p_session_id and pp.user_id = v_uid;
  if not public.manhunt_valid_point(v_pos.lat, v_pos.lng) then
    v_pos := null;
  end if;
  update public.session_players
     set is_alive = false,
         out_of_bounds_since = null,
         last_lat = v_pos.lat,
         last_lng = v_pos.lng,
         last_known_location = case when v_pos.lat is null then null
                                    else format('SRID=4326;POINT(%s %s)', v_pos.lng, v_pos.lat) end
   where id = v_me.id;
  perform public.manhunt_apply_win_rule(p_session_id);
  return public.manhunt_reply(true, null, p_session_id);
end
$$;

-- A phone says the match is over. The room ends once, and only with the winner its rows and
-- clock agree with; EXPIRED and the legacy "HUNTER" are never taken from a client.
create function public.end_game_session(target_session_id uuid, winner_status text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_room public.game_sessions;
  v_slack double precision := public.setting_int('match_clock_slack_seconds', 2);
  v_ok boolean;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'error', 'not signed in');
  end if;
  select * into v_room from public.game_sessions g where g.id = target_session_id for update;
  if not found or not public.is_room_member(target_session_id) then
    return jsonb_build_object('success', false, 'error', 'match not found');
  end if;
  if not public.manhunt_is_mode(v_room) then
    return jsonb_build_object('success', false, 'error', 'wrong game mode', 'status', v_room.status);
  end if;
  if public.is_finished_status(v_room.status) then
    return jsonb_build_object(
      'success', v_room.status is not distinct from winner_status,
      'error', case when v_room.status is distinct from winner_status then 'already ended' end,
      'status', v_room.status
    );
  end if;
  if v_room.status <> 'ACTIVE' or v_room.started_at is null then
    return jsonb_build_object('success', false, 'error', 'match not running', 'status', v_room.status);
  end if;
  if winner_status is null or winner_status not in ('HUNTER_WIN', 'SHADOW_WIN') then
    return jsonb_build_object('success', false, 'error', 'invalid winner', 'status', v_room.status);
  end if;

  if winner_status = 'HUNTER_WIN' then
    v_ok := not exists (
      select 1 from public.session_players sp
       where sp.session_id = target_session_id and sp.role = 'SHADOW' and sp.is_alive
    ) and now() < public.manhunt_time_up_at(v_room);
  else
    v_ok := now() >= public.manhunt_time_up_at(v_room) - make_interval(secs => v_slack)
         or not exists (
              select 1 from public.session_players sp
               where sp.session_id = target_session_id and sp.role = 'HUNTER' and sp.is_alive
            );
  end if;
  if not v_ok then
    return jsonb_build_object('success', false, 'error', 'the match is not over', 'status', v_room.status);
  end if;
  perform public.manhunt_finish(
    target_session_id, winner_status,
    case when winner_status = 'SHADOW_WIN' then least(now(), public.manhunt_time_up_at(v_room)) else now() end
  );
  return jsonb_build_object('success', true, 'error', null, 'status', winner_status);
end
$$;

-- Counts the caller's finished match into the profile once per match, whatever the phone claims
-- and however often it asks. Role and outcome come from the room and the caller's row; the
-- distance is bounded by what a runner can cover. A match the rows say is over but no phone has
-- ended yet is ended here first. Replies with the caller's profile row.
create function public.record_match_result(
  p_session_id uuid,
  p_role text default null,
  p_won boolean default null,
  p_distance_meters double precision default null,
  p_converted boolean default null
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
  v_winner text;
  v_won boolean;
  v_converted boolean;
  v_seconds double precision;
  v_distance double precision;
  v_profile public.profiles;
begin
  -- p_role, p_won and p_converted are accepted for the app's call shape and not trusted.
  if v_uid is null then
    raise exception 'AUTH_REQUIRED' using detail = 'Sign in first.';
  end if;
  select * into v_room from public.game_sessions g where g.id = p_session_id for update;
  select * into v_me from public.session_players sp where sp.session_id = p_session_id and sp.user_id = v_uid;
  if v_room.id is not null and v_me.id is not null and public.manhunt_is_mode(v_room)
     and v_room.started_at is not null and v_me.role in ('HUNTER', 'SHADOW') then
    if v_room.status = 'ACTIVE' then
      v_winner := public.manhunt_apply_win_rule(p_session_id);
      select * into v_room from public.game_sessions g where g.id = p_session_id;
    end if;
    if v_room.status in ('HUNTER_WIN', 'SHADOW_WIN', 'EXPIRED') then
      v_won := case v_room.status
                 when 'HUNTER_WIN' then v_me.role = 'HUNTER'
                 when 'SHADOW_WIN' then v_me.role = 'SHADOW'
                 else false
               end;
      v_converted := exists (
        select 1 from public.manhunt_tags t
         where t.session_id = p_session_id and t.target_user_id = v_uid
           and t.kind in ('CONVERTED', 'SELF_CONVERTED')
      );
      v_seconds := greatest(0, extract(epoch from (coalesce(v_room.ended_at, now()) - v_room.started_at)));
      v_distance := case when p_distance_meters is null or p_distance_meters = 'NaN'::double precision then 0
                         else greatest(0, least(p_distance_meters, 7 * v_seconds)) end;
      insert into public.manhunt_results (session_id, match_started_at, user_id, role, won, converted, distance_meters)
      values (p_session_id, v_room.started_at, v_uid, v_me.role, v_won, v_converted, v_distance)
      on conflict do nothing;
      if found then
        update public.profiles
           set matches_played = matches_played + 1,
               escapes = escapes + case when v_won and v_me.role = 'SHADOW' then 1 else 0 end,
               tags = tags + case when v_won and v_me.role = 'HUNTER' then 1 else 0 end,
               total_distance_meters = total_distance_meters + v_distance
         where id = v_uid;
      end if;
    end if;
  end if;
  select * into v_profile from public.profiles where id = v_uid;
  return case when v_profile.id is null then null else to_jsonb(v_profile) end;
end
$$;

revoke all on function public.shrink_game_zone(uuid) from public, anon, authenticated;
revoke all on function public.get_pulse_reveal(uuid) from public, anon, authenticated;
revoke all on function public.tag_shadow_player(uuid, uuid, uuid, text, double precision, double precision)
  from public, anon, authenticated;
revoke all on function public.convert_self_to_hunter(uuid) from public, anon, authenticated;
revoke all on function public.eliminate_self(uuid) from public, anon, authenticated;
revoke all on function public.end_game_session(uuid, text) from public, anon, authenticated;
revoke all on function public.record_match_result(uuid, text, boolean, double precision, boolean)
  from public, anon, authenticated;

grant execute on function public.shrink_game_zone(uuid) to authenticated;
grant execute on function public.get_pulse_reveal(uuid) to authenticated;
grant execute on function public.tag_shadow_player(uuid, uuid, uuid, text, double precision, double precision)
  to authenticated;
grant execute on function public.convert_self_to_hunter(uuid) to authenticated;
grant execute on function public.eliminate_self(uuid) to authenticated;
grant execute on function public.end_game_session(uuid, text) to authenticated;
grant execute on function public.record_match_result(uuid, text, boolean, double precision, boolean) to authenticated;
