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
