-- Procedures of room creation, the admission queue, joining, the roster, the match start, the
-- rematch and the nearby search. Each identifies its caller by auth.uid() and checks that the
-- caller may act on the room it names. Refusals that the app reads from the reply come back as
-- maps; the others are raised with the refusal's code as the message.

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

-- The room's player rows in join order; members only.
create function public.get_session_roster(p_session_id uuid)
returns setof public.session_players
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'AUTH_REQUIRED' using detail = 'Sign in first.';
  end if;
  if not public.is_room_member(p_session_id) then
    raise exception 'NOT_A_MEMBER' using errcode = '42501', detail = 'Only the room''s players can read its roster.';
  end if;
  return query
    select sp.* from public.session_players sp
     where sp.session_id = p_session_id
     order by sp.joined_at, sp.id;
end
$$;

revoke all on function public.get_session_roster(uuid) from public, anon, authenticated;
grant execute on function public.get_session_roster(uuid) to authenticated;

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

-- Manhunt and Zombie start: the listed players hunt, everyone else hides, and the room becomes
-- ACTIVE in the same transaction, so no phone sees roles in a room that never started.
create function public.assign_session_roles(p_session_id uuid, p_hunter_ids text[])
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
begin
  if v_room.status <> 'LOBBY' then
    raise exception 'NOT_IN_LOBBY' using detail = 'Roles are assigned only in the waiting room.';
  end if;
  if v_room.game_mode in ('BREACH', 'BOUNTY') then
    raise exception 'WRONG_MODE' using detail = 'This mode is started by its own start procedure.';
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
         out_of_bounds_since = null
   where sp.session_id = p_session_id;
  update public.game_sessions
     set status = 'ACTIVE',
         started_at = now(),
         ended_at = null,
         current_radius_meters = initial_radius_meters
   where id = p_session_id
  returning started_at into v_started;
  return jsonb_build_object('success', true, 'status', 'ACTIVE', 'started_at', v_started, 'hunters', v_hunters);
end
$$;

revoke all on function public.assign_session_roles(uuid, text[]) from public, anon, authenticated;
grant execute on function public.assign_session_roles(uuid, text[]) to authenticated;

-- Bounty start: everyone in, the room ACTIVE. Refusals come back as {success: false, error}.
create function public.bounty_start_match(p_session_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_room public.game_sessions;
  v_started timestamptz;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'error', 'AUTH_REQUIRED');
  end if;
  select * into v_room from public.game_sessions where id = p_session_id for update;
  if not found then
    return jsonb_build_object('success', false, 'error', 'ROOM_NOT_FOUND');
  elsif v_room.host_id <> v_uid then
    return jsonb_build_object('success', false, 'error', 'NOT_HOST');
  elsif v_room.status <> 'LOBBY' then
    return jsonb_build_object('success', false, 'error', 'NOT_IN_LOBBY');
  elsif v_room.game_mode <> 'BOUNTY' then
    return jsonb_build_object('success', false, 'error', 'WRONG_MODE');
  elsif (select count(*) from public.session_players where session_id = p_session_id) < 2 then
    return jsonb_build_object('success', false, 'error', 'NEED_TWO_PLAYERS');
  end if;

  update public.session_players set is_alive = true, out_of_bounds_since = null where session_id = p_session_id;
  update public.game_sessions
     set status = 'ACTIVE', started_at = now(), ended_at = null
   where id = p_session_id
  returning started_at into v_started;
  return jsonb_build_object('success', true, 'status', 'ACTIVE', 'started_at', v_started);
end
$$;

revoke all on function public.bounty_start_match(uuid) from public, anon, authenticated;
grant execute on function public.bounty_start_match(uuid) to authenticated;

-- Breach start: teams (random, or the host's picks with the rest filling the smaller team),
-- the axis and centre, both flags at home, the room ACTIVE. Refusals: {ok: false, reason}.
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
         out_of_bounds_since = null
    from unnest(v_users, v_teams) as d (user_id, team)
   where sp.session_id = p_session_id and sp.user_id = d.user_id;

  update public.game_sessions g
     set status = 'ACTIVE',
         started_at = now(),
         ended_at = null,
         breach_axis_bearing = v_axis,
         boundary_center = case when p_center_lat is null then g.boundary_center
                                else format('POINT(%s %s)', p_center_lng, p_center_lat) end,
         center_lat = coalesce(p_center_lat, g.center_lat),
         center_lng = coalesce(p_center_lng, g.center_lng),
         current_radius_meters = g.initial_radius_meters,
         score_red = 0,
         score_blue = 0,
         breach_sudden_death = false
   where g.id = p_session_id
  returning started_at into v_started;

  delete from public.breach_flags where session_id = p_session_id;
  insert into public.breach_flags (session_id, team, state) values
    (p_session_id, 'RED', 'AT_BASE'),
    (p_session_id, 'BLUE', 'AT_BASE');

  return jsonb_build_object(
    'ok', true, 'success', true, 'status', 'ACTIVE', 'started_at', v_started,
    'red_players', v_red, 'blue_players', v_blue
  );
end
$$;

revoke all on function public.breach_start_match(uuid, double precision, double precision, double precision)
  from public, anon, authenticated;
grant execute on function public.breach_start_match(uuid, double precision, double precision, double precision)
  to authenticated;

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
