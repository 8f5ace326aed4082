-- Fair play against a phone that lies: stored positions move no faster than a person, rules that
-- depend on where someone is read stored positions only, the rows of a running match belong to the
-- backend, and a side's topics follow who is on the side.

insert into public.app_settings (key, value, description) values
  ('position_top_speed_mps', '10', 'During a match a stored position moves no faster than this between two writes.'),
  ('position_accuracy_meters', '30', 'Allowance for fix accuracy on top of the top speed when a stored position moves.'),
  ('bounty_nearby_grid_meters', '10', 'Bounty distances are measured to the target''s point snapped to a grid this fine.')
on conflict (key) do nothing;

-- ---------------------------------------------------------------------------------------------
-- The membership helper behind every row policy, as plpgsql: its statement plan is cached per
-- connection instead of planned again for every row a policy checks.

-- redefines public.my_session_ids: plpgsql, so its query plan is kept
create or replace function public.my_session_ids()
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

-- ---------------------------------------------------------------------------------------------
-- The position rules shared by every mode.

create function public.position_distance_meters(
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

create function public.position_valid(p_lat double precision, p_lng double precision)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select coalesce(
    p_lat between -90 and 90 and p_lng between -180 and 180
      and p_lat <> 'NaN'::double precision and p_lng <> 'NaN'::double precision,
    false
  )
$$;

-- Metres a player may have covered in p_seconds: the top speed times the time.
create function public.position_reach_meters(p_seconds double precision)
returns double precision
language sql
stable
security definer
set search_path = ''
as $$
  select public.setting_int('position_top_speed_mps', 10) * greatest(coalesce(p_seconds, 0), 0)
$$;

-- 'POSITION_JUMP' when a new point lies farther from the previous stored one than a person can
-- move over the time between them (plus the fix allowance); null when it may be stored.
create function public.position_jump_refusal(
  p_prev_lat double precision, p_prev_lng double precision, p_prev_at timestamptz,
  p_lat double precision, p_lng double precision
)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select case
    when not public.position_valid(p_prev_lat, p_prev_lng) or p_prev_at is null then null
    when public.position_distance_meters(p_prev_lat, p_prev_lng, p_lat, p_lng)
           > public.position_reach_meters(extract(epoch from (now() - p_prev_at)))
             + public.setting_int('position_accuracy_meters', 30) then 'POSITION_JUMP'
  end
$$;

create function public.room_running(p_session_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$ select exists (select 1 from public.game_sessions g where g.id = p_session_id and g.status = 'ACTIVE') $$;

revoke all on function public.position_distance_meters(double precision, double precision, double precision, double precision)
  from public, anon, authenticated;
revoke all on function public.position_valid(double precision, double precision) from public, anon, authenticated;
revoke all on function public.position_reach_meters(double precision) from public, anon, authenticated;
revoke all on function public.position_jump_refusal(
  double precision, double precision, timestamptz, double precision, double precision
) from public, anon, authenticated;
revoke all on function public.room_running(uuid) from public, anon, authenticated;
-- Used by the row guards, which run as the caller.
grant execute on function public.position_distance_meters(double precision, double precision, double precision, double precision)
  to authenticated;
grant execute on function public.position_valid(double precision, double precision) to authenticated;
grant execute on function public.position_reach_meters(double precision) to authenticated;
grant execute on function public.position_jump_refusal(
  double precision, double precision, timestamptz, double precision, double precision
) to authenticated;
grant execute on function public.room_running(uuid) to authenticated;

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

-- A stored position stays through a running match: nobody deletes it to start again elsewhere.
drop policy player_positions_delete_own on public.player_positions;
create policy player_positions_delete_own on public.player_positions
  for delete to authenticated
  using (user_id = (select auth.uid()) and not public.room_running(session_id));

-- ---------------------------------------------------------------------------------------------
-- Rows of a running match are the backend's. The host removes and rewrites other players only
-- outside a running match; a player leaves a running match through the procedures that count it out.

drop policy session_players_update on public.session_players;
drop policy session_players_delete on public.session_players;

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

-- A Bounty match shows no point of the waiting room in the player rows.
create function public.game_sessions_after_start_bounty()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.session_players sp
     set last_known_location = null, last_lat = null, last_lng = null, last_location_at = null
   where sp.session_id = new.id
     and (sp.last_known_location is not null or sp.last_lat is not null or sp.last_lng is not null);
  return null;
end
$$;

revoke all on function public.game_sessions_after_start_bounty() from public, anon, authenticated;

create trigger game_sessions_after_start_bounty
  after update on public.game_sessions
  for each row
  when (new.status = 'ACTIVE' and old.status <> 'ACTIVE' and new.game_mode = 'BOUNTY')
  execute function public.game_sessions_after_start_bounty();

-- ---------------------------------------------------------------------------------------------
-- Manhunt and Zombie tags: the backend's stored positions only. The hunter needs its own fresh
-- stored position; a shadow whose position is not fresh is judged at its last stored point with
-- the distance it could have covered since.

-- redefines public.tag_shadow_player: needs the hunter's fresh stored position and a stored target point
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
  if not public.position_valid(v_target_pos.lat, v_target_pos.lng) then
    return public.manhunt_reply(false, 'shadow position unknown', target_session_id);
  end if;
  v_reach := public.setting_int('tag_max_distance_meters', 50)
             + case when v_target_pos.updated_at < v_fresh
                    then public.position_reach_meters(extract(epoch from (now() - v_target_pos.updated_at)))
                    else 0 end;
  if public.position_distance_meters(v_hunter_pos.lat, v_hunter_pos.lng, v_target_pos.lat, v_target_pos.lng)
       > v_reach then
    return public.manhunt_reply(false, 'too far away', target_session_id);
  end if;

  insert into public.manhunt_tags (session_id, target_user_id, hunter_user_id, kind)
  values (target_session_id, v_target.user_id, v_uid,
          case when v_zombie then 'CONVERTED' else 'TAGGED' end);

  if v_zombie then
    update public.session_players set role = 'HUNTER', out_of_bounds_since = null where id = v_target.id;
  else
    -- The death site: where the backend last had the shadow.
    v_lat := v_target_pos.lat;
    v_lng := v_target_pos.lng;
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

-- ---------------------------------------------------------------------------------------------
-- Bounty: positions from player_positions only, and distances that cannot be averaged into a point.

-- redefines public.bounty_positions: stored positions only, never the player-row columns
create or replace function public.bounty_positions(p_session_id uuid)
returns table (user_id uuid, lat double precision, lng double precision, fixed_at timestamptz)
language sql
stable
security definer
set search_path = ''
as $$
  select bp.user_id,
         case when public.position_valid(pp.lat, pp.lng) then pp.lat end,
         case when public.position_valid(pp.lat, pp.lng) then pp.lng end,
         case when public.position_valid(pp.lat, pp.lng) then pp.updated_at end
    from public.bounty_players bp
    left join public.player_positions pp on pp.session_id = bp.session_id and pp.user_id = bp.user_id
   where bp.session_id = p_session_id
$$;

-- The centre of the grid cell a point lies in (cells of p_cell metres; 0 leaves the point as is).
-- A target stands still in its cell, so distances measured to it give away the cell, not the point.
create function public.grid_point(p_lat double precision, p_lng double precision, p_cell double precision)
returns table (lat double precision, lng double precision)
language sql
immutable
set search_path = ''
as $$
  with s as (
    select p_cell / 111194.9266 as dlat
  ), c as (
    select case when p_cell > 0 then (floor(p_lat / s.dlat) + 0.5) * s.dlat else p_lat end as lat, s.dlat
      from s
  )
  select c.lat,
         case when p_cell > 0 and cos(radians(c.lat)) > 1e-6
              then (floor(p_lng / (c.dlat / cos(radians(c.lat)))) + 0.5) * (c.dlat / cos(radians(c.lat)))
              else p_lng end
    from c
$$;

-- Distance from the caller's stored point to the target's grid cell, in whole metres.
create function public.bounty_coarse_distance(
  p_my_lat double precision, p_my_lng double precision, p_lat double precision, p_lng double precision
)
returns integer
language sql
stable
set search_path = ''
as $$
  select floor(public.position_distance_meters(p_my_lat, p_my_lng, g.lat, g.lng))::integer
    from public.grid_point(p_lat, p_lng, greatest(public.setting_int('bounty_nearby_grid_meters', 10), 0)) g
$$;

revoke all on function public.grid_point(double precision, double precision, double precision) from public, anon, authenticated;
revoke all on function public.bounty_coarse_distance(double precision, double precision, double precision, double precision)
  from public, anon, authenticated;

-- redefines public.bounty_nearby: distances to the target's grid cell; the caller's own position must be fresh
create or replace function public.bounty_nearby(p_session_id uuid)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_refusal text := public.bounty_refusal(p_session_id);
  v_match public.bounty_matches;
  v_me record;
  v_alive boolean;
  v_mark uuid;
  v_now timestamptz := now();
  v_stale integer := public.setting_int('bounty_stale_seconds', 30);
  v_range integer := public.setting_int('bounty_tag_range_meters', 20);
  v_near integer := public.setting_int('bounty_nearby_meters', 300);
  v_limit integer := public.setting_int('bounty_nearby_limit', 25);
  v_rows jsonb;
begin
  if v_refusal is not null then
    raise exception '%', v_refusal using errcode = '42501';
  end if;
  select * into v_match from public.bounty_matches where session_id = p_session_id;
  select bp.is_alive into v_alive from public.bounty_players bp where bp.session_id = p_session_id and bp.user_id = v_uid;
  if v_match.finished_at is not null or not v_alive
     or (select g.status from public.game_sessions g where g.id = p_session_id) <> 'ACTIVE' then
    return '[]'::jsonb;
  end if;
  select * into v_me from public.bounty_positions(p_session_id) pos where pos.user_id = v_uid;
  if v_me.lat is null or v_me.fixed_at < v_now - make_interval(secs => v_stale) then
    return '[]'::jsonb;
  end if;
  v_mark := (public.bounty_mark_of(p_session_id) ->> 'user_id')::uuid;

  select coalesce(jsonb_agg(jsonb_build_object(
           'user_id', t.user_id,
           'nickname', t.nickname,
           'bounty', t.bounty,
           'distance_meters', t.shown,
           'in_tag_range', t.refusal is null,
           'is_marked', t.is_marked
         ) order by t.shown, t.user_id), '[]'::jsonb)
    into v_rows
    from (
      select bp.user_id, bp.nickname, bp.bounty, bp.user_id = v_mark is true as is_marked,
             public.bounty_coarse_distance(v_me.lat, v_me.lng, pos.lat, pos.lng) as shown,
             public.bounty_tag_refusal(
               bp.is_alive, v_me.lat, v_me.lng, v_me.fixed_at, pos.lat, pos.lng, pos.fixed_at, v_now, v_stale, v_range
             ) as refusal
        from public.bounty_players bp
        join public.bounty_positions(p_session_id) pos on pos.user_id = bp.user_id
        cross join lateral (select public.position_distance_meters(v_me.lat, v_me.lng, pos.lat, pos.lng) as dist) d
       where bp.session_id = p_session_id
         and bp.is_alive
         and bp.user_id <> v_uid
         and pos.lat is not null
         and (d.dist <= v_near or bp.user_id = v_mark is true)
       order by d.dist, bp.user_id
       limit greatest(v_limit, 1)
    ) t;
  return v_rows;
end
$$;

-- redefines public.bounty_tag: a refusal reports the distance to the target's grid cell
create or replace function public.bounty_tag(p_session_id uuid, p_target_user_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_refusal text := public.bounty_refusal(p_session_id);
  v_match public.bounty_matches;
  v_status text;
  v_me public.bounty_players;
  v_them public.bounty_players;
  v_my_pos record;
  v_their_pos record;
  v_distance integer;
  v_marked boolean;
  v_claimed bigint;
  v_new bigint;
begin
  if v_refusal is not null then
    return jsonb_build_object('success', false, 'error', v_refusal);
  end if;
  if p_target_user_id is null or p_target_user_id = v_uid then
    return jsonb_build_object('success', false, 'error', 'INVALID_TARGET');
  end if;
  if public.bounty_settle(p_session_id) is distinct from 'ACTIVE' then
    return jsonb_build_object('success', false, 'error', 'MATCH_NOT_LIVE');
  end if;

  select * into v_match from public.bounty_matches where session_id = p_session_id for update;
  select g.status into v_status from public.game_sessions g where g.id = p_session_id;
  if v_status <> 'ACTIVE' or v_match.finished_at is not null then
    return jsonb_build_object('success', false, 'error', 'MATCH_NOT_LIVE');
  end if;
  perform 1
     from public.bounty_players bp
    where bp.session_id = p_session_id and bp.user_id in (v_uid, p_target_user_id)
    order by bp.user_id
      for update;
  select * into v_me from public.bounty_players where session_id = p_session_id and user_id = v_uid;
  select * into v_them from public.bounty_players where session_id = p_session_id and user_id = p_target_user_id;
  if v_them.user_id is null then
    return jsonb_build_object('success', false, 'error', 'INVALID_TARGET');
  end if;
  if not v_me.is_alive then
    return jsonb_build_object('success', false, 'error', 'YOU_ARE_OUT');
  end if;

  select * into v_my_pos from public.bounty_positions(p_session_id) pos where pos.user_id = v_uid;
  select * into v_their_pos from public.bounty_positions(p_session_id) pos where pos.user_id = p_target_user_id;
  if v_my_pos.lat is not null and v_their_pos.lat is not null then
    v_distance := public.bounty_coarse_distance(v_my_pos.lat, v_my_pos.lng, v_their_pos.lat, v_their_pos.lng);
  end if;
  v_refusal := public.bounty_tag_refusal(
    v_them.is_alive, v_my_pos.lat, v_my_pos.lng, v_my_pos.fixed_at, v_their_pos.lat, v_their_pos.lng,
    v_their_pos.fixed_at, now(), public.setting_int('bounty_stale_seconds', 30),
    public.setting_int('bounty_tag_range_meters', 20)
  );
  if v_refusal is not null then
    return jsonb_strip_nulls(jsonb_build_object(
      'success', false, 'error', v_refusal,
      'distance_meters', case when v_refusal = 'OUT_OF_RANGE' then v_distance end
    ));
  end if;

  v_marked := v_match.mark_user_id = p_target_user_id
              and (v_match.mark_expires_at is null or v_match.mark_expires_at > now());
  v_claimed := v_them.bounty
               + case when v_marked then floor(v_them.bounty * v_match.marked_bonus_pct / 100.0)::bigint else 0 end;
  v_new := v_me.bounty + v_claimed;

  update public.bounty_players
     set is_alive = false, out_at = now(), bounty = 0, eliminated_by = v_uid, eliminated_by_name = v_me.nickname
   where session_id = p_session_id and user_id = p_target_user_id;
  update public.bounty_players
     set bounty = v_new, peak = greatest(peak, v_new), tags = tags + 1, bounty_at = now()
   where session_id = p_session_id and user_id = v_uid;
  update public.session_players set is_alive = false
   where session_id = p_session_id and user_id = p_target_user_id;
  if v_match.mark_user_id = p_target_user_id then
    update public.bounty_matches set mark_user_id = null, mark_expires_at = null where session_id = p_session_id;
  end if;

  v_status := public.bounty_settle(p_session_id);
  return jsonb_build_object(
    'success', true,
    'claimed', v_claimed,
    'my_bounty', v_new,
    'was_marked', v_marked,
    'target_nickname', v_them.nickname,
    'match_over', v_status is distinct from 'ACTIVE'
  );
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Side topics follow who is on the side. A hosted project checks a private topic's policy when a
-- phone joins it, not for every message, so a player who leaves a side must not keep a joined
-- topic of it: the side topics carry the room's side generation ("session:CODE:live:SHADOW:2";
-- generation 0 has no suffix), and the generation moves on whenever a player leaves a side. The
-- members re-attach to the new names; the one who left can join only its new side's.

alter table public.game_sessions add column side_generation integer not null default 0;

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

-- redefines public.side_topic_allowed: Manhunt and Zombie side topics carry the room's side generation
create or replace function public.side_topic_allowed(p_topic text)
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
