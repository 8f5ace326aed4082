-- Bounty and Breach under load: the polls every phone makes every few seconds read the match in as
-- few statements as they can, and nothing they run per row plans a query again. Language sql
-- helpers that carry a search_path are never inlined and plan their body again at every outer
-- execution; as plpgsql they keep their plans for the connection's life.

-- ---- Bounty: the per-row rules ----

-- redefines public.bounty_distance: plpgsql, so a call per row plans nothing
create or replace function public.bounty_distance(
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

-- redefines public.bounty_coarse_distance: plpgsql with the grid cell worked out in place
create or replace function public.bounty_coarse_distance(
  p_my_lat double precision, p_my_lng double precision, p_lat double precision, p_lng double precision
)
returns integer
language plpgsql
stable
set search_path = ''
as $$
declare
  v_cell double precision := greatest(public.setting_int('bounty_nearby_grid_meters', 10), 0);
  v_dlat double precision := v_cell / 111194.9266;
  v_lat double precision := p_lat;
  v_lng double precision := p_lng;
begin
  -- the same cell centre as public.grid_point
  if v_cell > 0 then
    v_lat := (floor(p_lat / v_dlat) + 0.5) * v_dlat;
    if cos(radians(v_lat)) > 1e-6 then
      v_lng := (floor(p_lng / (v_dlat / cos(radians(v_lat)))) + 0.5) * (v_dlat / cos(radians(v_lat)));
    end if;
  end if;
  return floor(public.position_distance_meters(p_my_lat, p_my_lng, v_lat, v_lng))::integer;
end
$$;

-- redefines public.bounty_tag_refusal: plpgsql, so the list's per-row call plans nothing
create or replace function public.bounty_tag_refusal(
  p_target_alive boolean,
  p_my_lat double precision, p_my_lng double precision, p_my_at timestamptz,
  p_their_lat double precision, p_their_lng double precision, p_their_at timestamptz,
  p_now timestamptz, p_stale_seconds integer, p_range_meters integer
)
returns text
language plpgsql
stable
set search_path = ''
as $$
begin
  return case
    when not p_target_alive then 'ALREADY_OUT'
    when p_their_lat is null or p_their_lng is null or p_their_at is null then 'NO_POSITION'
    when p_my_lat is null or p_my_lng is null or p_my_at is null then 'NO_OWN_POSITION'
    when p_my_at < p_now - make_interval(secs => p_stale_seconds) then 'OWN_POSITION_STALE'
    when public.bounty_distance(p_my_lat, p_my_lng, p_their_lat, p_their_lng)
           > p_range_meters
             + case when p_their_at < p_now - make_interval(secs => p_stale_seconds)
                    then public.position_reach_meters(extract(epoch from (p_now - p_their_at)))
                    else 0 end then 'OUT_OF_RANGE'
  end;
end
$$;

-- ---- Bounty: reads shared by the procedures ----

-- redefines public.bounty_positions: plpgsql, its plan kept
create or replace function public.bounty_positions(p_session_id uuid)
returns table (user_id uuid, lat double precision, lng double precision, fixed_at timestamptz)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return query
  select bp.user_id,
         case when public.position_valid(pp.lat, pp.lng) then pp.lat end,
         case when public.position_valid(pp.lat, pp.lng) then pp.lng end,
         case when public.position_valid(pp.lat, pp.lng) then pp.updated_at end
    from public.bounty_players bp
    left join public.player_positions pp on pp.session_id = bp.session_id and pp.user_id = bp.user_id
   where bp.session_id = p_session_id;
end
$$;

-- redefines public.bounty_standings: plpgsql, its plan kept
create or replace function public.bounty_standings(p_session_id uuid)
returns table (
  rank integer, user_id uuid, nickname text, bounty bigint, peak bigint, tags integer, alive boolean,
  eliminated_by text
)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return query
  select (row_number() over (
            order by (bp.user_id = m.winner_user_id) is true desc, bp.is_alive desc, bp.bounty desc, bp.tags desc,
                     bp.bounty_at, bp.out_at desc nulls first, bp.peak desc, bp.nickname, bp.user_id
          ))::integer,
         bp.user_id, bp.nickname, bp.bounty, bp.peak, bp.tags, bp.is_alive, bp.eliminated_by_name
    from public.bounty_players bp
    join public.bounty_matches m on m.session_id = bp.session_id
   where bp.session_id = p_session_id
   order by 1;
end
$$;

-- redefines public.bounty_absent_players: plpgsql, one pass with the settings read once
create or replace function public.bounty_absent_players(p_session_id uuid, p_started timestamptz)
returns setof uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_quiet integer := public.setting_int('bounty_stale_seconds', 30) + public.setting_int('bounty_absent_seconds', 120);
begin
  return query
  select bp.user_id
    from public.bounty_players bp
    left join public.player_positions pp on pp.session_id = bp.session_id and pp.user_id = bp.user_id
    left join public.session_players sp on sp.session_id = bp.session_id and sp.user_id = bp.user_id
   where bp.session_id = p_session_id
     and bp.is_alive
     and (
       sp.user_id is null
       or greatest(coalesce(case when public.position_valid(pp.lat, pp.lng) then pp.updated_at end, p_started), p_started)
            < now() - make_interval(secs => v_quiet)
     );
end
$$;

-- redefines public.bounty_mark_of: plpgsql, its plan kept
create or replace function public.bounty_mark_of(p_session_id uuid)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return (
    select jsonb_build_object(
             'user_id', bp.user_id,
             'nickname', bp.nickname,
             'bounty', bp.bounty,
             'expires_at', m.mark_expires_at
           )
      from public.bounty_matches m
      join public.bounty_players bp on bp.session_id = m.session_id and bp.user_id = m.mark_user_id
     where m.session_id = p_session_id
       and m.finished_at is null
       and bp.is_alive
       and (m.mark_expires_at is null or m.mark_expires_at > now())
  );
end
$$;

-- ---- Bounty: the polls ----

-- redefines public.bounty_state: two statements: the room, the match, the caller's row and the settings in one, then one pass over the match's players for the count, the rank, the mark and whether anything needs settling
create or replace function public.bounty_state(p_session_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_now timestamptz := now();
  r record;
  v_status text;
  v_rank integer;
  v_alive integer;
  v_absent boolean;
  v_mark jsonb;
  v_next integer;
  v_pass integer := 0;
begin
  if v_uid is null then
    return jsonb_build_object('error', 'AUTH_REQUIRED');
  end if;
  loop
    -- the refusals of public.bounty_refusal, the settings as public.setting_int reads them
    select g.game_mode, g.status,
           g.host_id = v_uid
             or exists (select 1 from public.session_players sp where sp.session_id = g.id and sp.user_id = v_uid)
             as member,
           m.session_id is not null as started, m.started_at, m.ends_at, m.next_spin_at, m.mark_user_id,
           m.mark_expires_at, m.marked_bonus_pct, m.winner_user_id, m.finished_at,
           me.user_id is not null as in_match, me.bounty, me.peak, me.tags, me.is_alive,
           coalesce((select case when jsonb_typeof(s.value) = 'number' then (s.value #>> '{}')::numeric::integer end
                       from public.app_settings s where s.key = 'bounty_stale_seconds'), 30)
             + coalesce((select case when jsonb_typeof(s.value) = 'number' then (s.value #>> '{}')::numeric::integer end
                           from public.app_settings s where s.key = 'bounty_absent_seconds'), 120) as quiet
      into r
      from public.game_sessions g
      left join public.bounty_matches m on m.session_id = g.id
      left join public.bounty_players me on me.session_id = g.id and me.user_id = v_uid
     where g.id = p_session_id;
    if not found then
      return jsonb_build_object('error', 'ROOM_NOT_FOUND');
    elsif not r.member then
      return jsonb_build_object('error', 'NOT_A_MEMBER');
    elsif r.game_mode <> 'BOUNTY' then
      return jsonb_build_object('error', 'WRONG_MODE');
    elsif not r.started then
      return jsonb_build_object('error', 'NOT_STARTED');
    elsif not r.in_match then
      return jsonb_build_object('error', 'NOT_IN_MATCH');
    end if;
    v_status := coalesce(v_status, r.status);
    -- the same order as public.bounty_standings, the same absence test as public.bounty_absent_players
    select count(*) filter (where x.is_alive)::integer,
           coalesce(bool_or(x.absent), false),
           max(x.rank) filter (where x.user_id = v_uid),
           (array_agg(jsonb_build_object(
              'user_id', x.user_id, 'nickname', x.nickname, 'bounty', x.bounty, 'expires_at', r.mark_expires_at
            )) filter (where x.user_id = r.mark_user_id and x.is_alive))[1]
      into v_alive, v_absent, v_rank, v_mark
      from (
        select bp.user_id, bp.nickname, bp.bounty, bp.is_alive,
               bp.is_alive and (
                 sp.user_id is null
                 or greatest(coalesce(case when pp.lat between -90 and 90 and pp.lng between -180 and 180
                                                and pp.lat <> 'NaN'::double precision
                                                and pp.lng <> 'NaN'::double precision
                                           then pp.updated_at end, r.started_at), r.started_at)
                      < v_now - make_interval(secs => r.quiet)
               ) as absent,
               (row_number() over (
                  order by (bp.user_id = r.winner_user_id) is true desc, bp.is_alive desc, bp.bounty desc,
                           bp.tags desc, bp.bounty_at, bp.out_at desc nulls first, bp.peak desc, bp.nickname, bp.user_id
                ))::integer as rank
          from public.bounty_players bp
          left join public.player_positions pp on pp.session_id = bp.session_id and pp.user_id = bp.user_id
          left join public.session_players sp on sp.session_id = bp.session_id and sp.user_id = bp.user_id
         where bp.session_id = p_session_id
      ) x;
    -- Most polls change nothing; otherwise the match is brought up to date and read again.
    exit when v_pass > 0 or v_status is distinct from 'ACTIVE' or r.game_mode is distinct from 'BOUNTY'
              or r.finished_at is not null or (v_now < r.ends_at and v_alive > 1 and not v_absent);
    v_status := public.bounty_settle(p_session_id);
    v_now := now();
    v_pass := 1;
  end loop;

  if v_status = 'ACTIVE' then
    if r.finished_at is not null or (r.mark_expires_at is not null and r.mark_expires_at <= v_now) then
      v_mark := null;
    end if;
    -- Never 0 unless a spin is due; without a roulette, nothing is ever due.
    v_next := case
      when r.next_spin_at is null then greatest(ceil(extract(epoch from (r.ends_at - v_now))), 1)
      else greatest(ceil(extract(epoch from (r.next_spin_at - v_now))), 0)
    end;
  else
    v_mark := null;
    v_next := 0;
  end if;

  return jsonb_strip_nulls(jsonb_build_object(
    'status', v_status,
    'my_bounty', r.bounty,
    'my_peak', r.peak,
    'my_tags', r.tags,
    'my_rank', v_rank,
    'alive', v_alive,
    'am_alive', r.is_alive,
    'am_marked', coalesce((v_mark ->> 'user_id')::uuid = v_uid, false),
    'marked_bonus_pct', r.marked_bonus_pct,
    'next_spin_seconds', v_next,
    'ends_at', r.ends_at,
    'mark', v_mark,
    'winner_user_id', r.winner_user_id
  ));
end
$$;

-- redefines public.bounty_nearby: the refusals, the settings, the own point and the mark in one statement, then one statement over the match's players with no per-row query
create or replace function public.bounty_nearby(p_session_id uuid)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_now timestamptz := now();
  r record;
  v_mark uuid;
  v_dlat double precision;
  v_rows jsonb;
begin
  if v_uid is null then
    raise exception 'AUTH_REQUIRED' using errcode = '42501';
  end if;
  -- the refusals of public.bounty_refusal, the settings as public.setting_int reads them
  select g.game_mode, g.status,
         g.host_id = v_uid
           or exists (select 1 from public.session_players sp where sp.session_id = g.id and sp.user_id = v_uid)
           as member,
         m.session_id is not null as started, m.finished_at, m.mark_user_id, m.mark_expires_at,
         me.user_id is not null as in_match, me.is_alive,
         pp.lat, pp.lng, pp.updated_at as fixed_at,
         exists (
           select 1 from public.bounty_players mk
            where mk.session_id = g.id and mk.user_id = m.mark_user_id and mk.is_alive
         ) as mark_alive,
         coalesce(st.stale, 30) as stale, coalesce(st.range, 20) as range, coalesce(st.near, 300) as near,
         coalesce(st.lim, 25) as lim, greatest(coalesce(st.cell, 10), 0)::double precision as cell
    into r
    from public.game_sessions g
    left join public.bounty_matches m on m.session_id = g.id
    left join public.bounty_players me on me.session_id = g.id and me.user_id = v_uid
    left join public.player_positions pp on pp.session_id = g.id and pp.user_id = v_uid
   cross join lateral (
     select max(v) filter (where s.key = 'bounty_stale_seconds') as stale,
            max(v) filter (where s.key = 'bounty_tag_range_meters') as range,
            max(v) filter (where s.key = 'bounty_nearby_meters') as near,
            max(v) filter (where s.key = 'bounty_nearby_limit') as lim,
            max(v) filter (where s.key = 'bounty_nearby_grid_meters') as cell
       from public.app_settings s
      cross join lateral (
        select case when jsonb_typeof(s.value) = 'number' then (s.value #>> '{}')::numeric::integer end as v
      ) n
      where s.key in ('bounty_stale_seconds', 'bounty_tag_range_meters', 'bounty_nearby_meters',
                      'bounty_nearby_limit', 'bounty_nearby_grid_meters')
   ) st
   where g.id = p_session_id;
  if not found then
    raise exception 'ROOM_NOT_FOUND' using errcode = '42501';
  elsif not r.member then
    raise exception 'NOT_A_MEMBER' using errcode = '42501';
  elsif r.game_mode <> 'BOUNTY' then
    raise exception 'WRONG_MODE' using errcode = '42501';
  elsif not r.started then
    raise exception 'NOT_STARTED' using errcode = '42501';
  elsif not r.in_match then
    raise exception 'NOT_IN_MATCH' using errcode = '42501';
  end if;
  if r.finished_at is not null or not r.is_alive or r.status <> 'ACTIVE' then
    return '[]'::jsonb;
  end if;
  if not coalesce(r.lat between -90 and 90 and r.lng between -180 and 180
                  and r.lat <> 'NaN'::double precision and r.lng <> 'NaN'::double precision, false)
     or r.fixed_at < v_now - make_interval(secs => r.stale) then
    return '[]'::jsonb;
  end if;
  if r.mark_alive and (r.mark_expires_at is null or r.mark_expires_at > v_now) then
    v_mark := r.mark_user_id;
  end if;
  v_dlat := r.cell / 111194.9266;

  -- Distances as public.position_distance_meters and public.bounty_coarse_distance work them out
  -- (the shown one to the target's grid cell); the in-range flag is public.bounty_tag_refusal's test.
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
      select n.user_id, n.nickname, n.bounty, n.is_marked,
             floor(2 * 6371000 * asin(least(1, sqrt(
               power(sin(radians(c.lat - r.lat) / 2), 2)
               + cos(radians(r.lat)) * cos(radians(c.lat)) * power(sin(radians(c.lng - r.lng) / 2), 2)
             ))))::integer as shown,
             public.bounty_tag_refusal(
               true, r.lat, r.lng, r.fixed_at, n.lat, n.lng, n.fixed_at, v_now, r.stale, r.range
             ) as refusal
        from (
          select bp.user_id, bp.nickname, bp.bounty, bp.user_id = v_mark is true as is_marked,
                 pp.lat, pp.lng, pp.updated_at as fixed_at, d.dist
            from public.bounty_players bp
            join public.player_positions pp on pp.session_id = bp.session_id and pp.user_id = bp.user_id
           cross join lateral (
             select 2 * 6371000 * asin(least(1, sqrt(
                      power(sin(radians(pp.lat - r.lat) / 2), 2)
                      + cos(radians(r.lat)) * cos(radians(pp.lat)) * power(sin(radians(pp.lng - r.lng) / 2), 2)
                    ))) as dist
           ) d
           where bp.session_id = p_session_id
             and bp.is_alive
             and bp.user_id <> v_uid
             and pp.lat between -90 and 90 and pp.lng between -180 and 180
             and pp.lat <> 'NaN'::double precision and pp.lng <> 'NaN'::double precision
             and (d.dist <= r.near or bp.user_id = v_mark is true)
           order by d.dist, bp.user_id
           limit greatest(r.lim, 1)
        ) n
       cross join lateral (
         select case when r.cell > 0 then (floor(n.lat / v_dlat) + 0.5) * v_dlat else n.lat end as glat
       ) g
       cross join lateral (
         select g.glat as lat,
                case when r.cell > 0 and cos(radians(g.glat)) > 1e-6
                     then (floor(n.lng / (v_dlat / cos(radians(g.glat)))) + 0.5) * (v_dlat / cos(radians(g.glat)))
                     else n.lng end as lng
       ) c
    ) t;
  return v_rows;
end
$$;

-- redefines public.bounty_spin: a phone that finds the spin not due, or another phone spinning it right now, is answered at once instead of waiting for that phone's commit
create or replace function public.bounty_spin(p_session_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_refusal text := public.bounty_refusal(p_session_id);
  v_room public.game_sessions;
  v_marked uuid;
  v_stale integer := public.setting_int('bounty_stale_seconds', 30);
begin
  if v_refusal is not null then
    return jsonb_build_object('spun', false, 'error', v_refusal);
  end if;
  if public.bounty_settle(p_session_id) is distinct from 'ACTIVE' then
    return jsonb_build_object('spun', false);
  end if;
  -- Every phone of the room asks within a poll of the due time; the first one spins, the rest
  -- need not queue behind its lock to learn that.
  perform 1
     from public.bounty_matches m
    where m.session_id = p_session_id
      and m.finished_at is null
      and m.next_spin_at is not null
      and m.next_spin_at <= now()
      for update skip locked;
  if not found then
    return jsonb_build_object('spun', false);
  end if;
  select * into v_room from public.game_sessions where id = p_session_id;

  update public.bounty_matches m
     set mark_user_id = (
           select bp.user_id
             from public.bounty_players bp
             left join public.bounty_positions(p_session_id) pos on pos.user_id = bp.user_id
            where bp.session_id = p_session_id and bp.is_alive
            order by (pos.fixed_at >= now() - make_interval(secs => v_stale)) is true desc, random()
            limit 1
         ),
         mark_expires_at = case when v_room.bounty_mark_seconds > 0
                                then now() + make_interval(secs => v_room.bounty_mark_seconds) end,
         next_spin_at = now() + make_interval(secs => greatest(v_room.bounty_roulette_seconds, 1)),
         spin_count = m.spin_count + 1
   where m.session_id = p_session_id
     and m.finished_at is null
     and m.next_spin_at is not null
     and m.next_spin_at <= now()
  returning m.mark_user_id into v_marked;
  if not found then
    return jsonb_build_object('spun', false);
  end if;
  return jsonb_build_object('spun', true, 'mark', public.bounty_mark_of(p_session_id));
end
$$;

-- ---- Breach: the host's sweeps ----

-- Whether a sweep of this room would change nothing right now: the caller may sweep, the clock
-- is not at full time, and no player is past the enemy-base limit (p_base) and no carried flag
-- has a carrier who is gone, no longer carrying or silent (p_carriers). Read without a lock, so
-- a sweep with nothing to do takes no lock and writes nothing; the locked path decides the rest.
create function public.breach_sweep_idle(p_session_id uuid, p_base boolean, p_carriers boolean)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  return coalesce((
    select g.game_mode = 'BREACH'
       and g.status = 'ACTIVE'
       and (g.started_at is null or now() < g.started_at + make_interval(mins => g.duration_minutes))
       and exists (select 1 from public.session_players me where me.session_id = g.id and me.user_id = v_uid)
       and not (p_base and exists (
         select 1 from public.session_players sp
          where sp.session_id = g.id
            and sp.team is not null
            and sp.breach_state is distinct from 'GHOST'
            and sp.enemy_base_since is not null
            -- public.breach_enemy_base_dwell
            and sp.enemy_base_seconds + greatest(0, extract(epoch from now() - sp.enemy_base_since))
                  >= g.breach_base_dwell_seconds
       ))
       and not (p_carriers and exists (
         -- the test of public.breach_drop_stale
         select 1 from public.breach_flags f
           left join public.session_players c on c.session_id = f.session_id and c.user_id = f.carrier_user_id
           left join public.player_positions pp
             on pp.session_id = f.session_id and pp.user_id = f.carrier_user_id
            and pp.lat is not null and pp.lng is not null
          where f.session_id = g.id
            and f.state = 'CARRIED'
            and not coalesce(
              c.breach_state = 'CARRIER'
                and greatest(coalesce(pp.updated_at, f.updated_at), f.updated_at)
                      > now() - make_interval(secs => (select public.setting_int('breach_stale_carrier_seconds', 90))),
              false)
       ))
      from public.game_sessions g
     where g.id = p_session_id
  ), false) and v_uid is not null;
end
$$;

revoke all on function public.breach_sweep_idle(uuid, boolean, boolean) from public, anon, authenticated;

-- redefines public.breach_resolve_base_timeouts: a sweep with nothing to do answers without locking the room, the flags and the players
create or replace function public.breach_resolve_base_timeouts(p_session_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_reason text;
  v_room public.game_sessions;
  r public.session_players;
  v_count integer := 0;
begin
  if public.breach_sweep_idle(p_session_id, true, true) then
    return jsonb_build_object('ok', true, 'ghosted', 0, 'dropped', 0);
  end if;
  v_reason := public.breach_begin_sweep(p_session_id);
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

-- redefines public.breach_drop_stale_carriers: a sweep with nothing to do answers without locking the room and the flags
create or replace function public.breach_drop_stale_carriers(p_session_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_reason text;
begin
  if public.breach_sweep_idle(p_session_id, false, true) then
    return jsonb_build_object('ok', true, 'dropped', 0);
  end if;
  v_reason := public.breach_begin_sweep(p_session_id);
  if v_reason is not null then
    return public.breach_refusal(v_reason);
  end if;
  return jsonb_build_object('ok', true, 'dropped', public.breach_drop_stale(p_session_id));
end
$$;
