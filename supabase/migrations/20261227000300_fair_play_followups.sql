-- Follow-ups of fair play: the room keeps how many hunters its start assigned, and a player who
-- stops storing positions stays taggable where it could have walked to since.

-- ---------------------------------------------------------------------------------------------
-- The start stores the number of hunters it made, so every phone counts the runners the match
-- began with from the room row (the count the host set may differ from whom the start picked).

-- redefines public.assign_session_roles: stores the number of hunters it assigned in hunter_count
create or replace function public.assign_session_roles(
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

-- ---------------------------------------------------------------------------------------------
-- A player whose stored position is not fresh is judged at its last stored point with the
-- distance it could have covered since; the caller's own position must be fresh. A phone that
-- stops uploading thus stays taggable by anyone who could have caught up with it.

-- redefines public.tag_shadow_player: a shadow that never stored a point is judged at the room's centre
create or replace function public.tag_shadow_player(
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

-- Bounty: the one test behind bounty_tag and the in-range flag of bounty_nearby, so the list and the
-- tag keep agreeing about a silent target.
-- redefines public.bounty_tag_refusal: a target whose position is not fresh is judged with the reach it had since
create or replace function public.bounty_tag_refusal(
  p_target_alive boolean,
  p_my_lat double precision, p_my_lng double precision, p_my_at timestamptz,
  p_their_lat double precision, p_their_lng double precision, p_their_at timestamptz,
  p_now timestamptz, p_stale_seconds integer, p_range_meters integer
)
returns text
language sql
stable
set search_path = ''
as $$
  select case
    when not p_target_alive then 'ALREADY_OUT'
    when p_their_lat is null or p_their_lng is null or p_their_at is null then 'NO_POSITION'
    when p_my_lat is null or p_my_lng is null or p_my_at is null then 'NO_OWN_POSITION'
    when p_my_at < p_now - make_interval(secs => p_stale_seconds) then 'OWN_POSITION_STALE'
    when public.bounty_distance(p_my_lat, p_my_lng, p_their_lat, p_their_lng)
           > p_range_meters
             + case when p_their_at < p_now - make_interval(secs => p_stale_seconds)
                    then public.position_reach_meters(extract(epoch from (p_now - p_their_at)))
                    else 0 end then 'OUT_OF_RANGE'
  end
$$;
