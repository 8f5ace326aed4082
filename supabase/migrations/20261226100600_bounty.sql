-- Bounty: a free-for-all in which everyone carries a bounty, a tag takes all of the victim's, and a
-- roulette marks one player for the room. The phones only poll and open no channel, so the backend
-- runs the whole match: it stamps positions, counts silent players out, spins the roulette once per
-- due time, and ends the match itself (last one standing, or the biggest bounty at full time).

-- ---- Tunables ----

insert into public.app_settings (key, value, description) values
  ('bounty_tag_range_meters', '20', 'A Bounty tag reaches this far between the two players'' last positions.'),
  ('bounty_nearby_meters', '300', 'Other Bounty players this close are listed as targets (the marked one at any distance).'),
  ('bounty_nearby_limit', '25', 'Most targets one Bounty phone is sent.'),
  ('bounty_stale_seconds', '30', 'A Bounty position older than this cannot tag or be tagged.'),
  ('bounty_absent_seconds', '120', 'A Bounty player whose position has been stale this long is out.'),
  ('bounty_marked_bonus_pct', '50', 'Extra per cent of the victim''s bounty that a tag on the marked player pays.'),
  ('bounty_nearby_grid_meters', '10', 'Bounty distances are measured to the target''s point snapped to a grid this fine.')
on conflict (key) do nothing;

-- ---- State ----

-- One row per running or finished Bounty match.
create table public.bounty_matches (
  session_id uuid primary key references public.game_sessions (id) on delete cascade,
  started_at timestamptz not null,
  ends_at timestamptz not null,
  -- null when the room has no roulette
  next_spin_at timestamptz,
  spin_count integer not null default 0,
  mark_user_id uuid,
  -- null: the mark stays until the next spin
  mark_expires_at timestamptz,
  marked_bonus_pct integer not null check (marked_bonus_pct >= 0),
  winner_user_id uuid,
  finished_at timestamptz
);

-- Each player's figures in a Bounty match.
create table public.bounty_players (
  session_id uuid not null references public.bounty_matches (session_id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  nickname text not null,
  bounty bigint not null check (bounty >= 0),
  peak bigint not null check (peak >= 0),
  tags integer not null default 0 check (tags >= 0),
  -- when the current bounty was reached: the last tie-break at full time
  bounty_at timestamptz not null,
  is_alive boolean not null default true,
  out_at timestamptz,
  -- who took this player out; null when they left or went silent
  eliminated_by uuid,
  eliminated_by_name text,
  primary key (session_id, user_id)
);

alter table public.bounty_matches enable row level security;
alter table public.bounty_players enable row level security;
revoke all on table public.bounty_matches, public.bounty_players from public, anon, authenticated;
grant all on table public.bounty_matches, public.bounty_players to service_role;

-- ---- Pure rules ----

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

-- Great-circle distance in metres on a sphere of 6,371,000 m.
create function public.bounty_distance(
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

-- Bounty: the one test behind bounty_tag and the in-range flag of bounty_nearby, so the list and the
-- tag keep agreeing about a silent target.
create function public.bounty_tag_refusal(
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

revoke all on function public.bounty_distance(double precision, double precision, double precision, double precision)
  from public, anon, authenticated;
revoke all on function public.bounty_tag_refusal(
  boolean, double precision, double precision, timestamptz, double precision, double precision, timestamptz,
  timestamptz, integer, integer
) from public, anon, authenticated;

-- ---- Reads shared by the procedures ----

-- Each match player's latest stored position and when the backend stamped it.
create function public.bounty_positions(p_session_id uuid)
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

-- The standings: the winner first, then those still in by bounty, tags and who reached it first,
-- then those out, the last to go first.
create function public.bounty_standings(p_session_id uuid)
returns table (
  rank integer, user_id uuid, nickname text, bounty bigint, peak bigint, tags integer, alive boolean,
  eliminated_by text
)
language sql
stable
security definer
set search_path = ''
as $$
  select (row_number() over (
            order by (bp.user_id = m.winner_user_id) is true desc, bp.is_alive desc, bp.bounty desc, bp.tags desc,
                     bp.bounty_at, bp.out_at desc nulls first, bp.peak desc, bp.nickname, bp.user_id
          ))::integer,
         bp.user_id, bp.nickname, bp.bounty, bp.peak, bp.tags, bp.is_alive, bp.eliminated_by_name
    from public.bounty_players bp
    join public.bounty_matches m on m.session_id = bp.session_id
   where bp.session_id = p_session_id
   order by 1
$$;

revoke all on function public.bounty_positions(uuid) from public, anon, authenticated;
revoke all on function public.bounty_standings(uuid) from public, anon, authenticated;

-- Players still in whose position has been stale for the absence time (or who never sent one
-- since the start), or whose player row is gone.
create function public.bounty_absent_players(p_session_id uuid, p_started timestamptz)
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select bp.user_id
    from public.bounty_players bp
    left join public.bounty_positions(p_session_id) pos on pos.user_id = bp.user_id
   where bp.session_id = p_session_id
     and bp.is_alive
     and (
       not exists (
         select 1 from public.session_players sp where sp.session_id = bp.session_id and sp.user_id = bp.user_id
       )
       or greatest(coalesce(pos.fixed_at, p_started), p_started)
            < now() - make_interval(secs => public.setting_int('bounty_stale_seconds', 30)
                                            + public.setting_int('bounty_absent_seconds', 120))
     )
$$;

revoke all on function public.bounty_absent_players(uuid, timestamptz) from public, anon, authenticated;

-- Brings a running match up to date: counts absent players out and ends the match when its time
-- is up or at most one player is left. Returns the room's status afterwards (null: no such room).
create function public.bounty_settle(p_session_id uuid)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_status text;
  v_mode text;
  v_match public.bounty_matches;
  v_alive integer;
  v_winner uuid;
begin
  select g.status, g.game_mode into v_status, v_mode from public.game_sessions g where g.id = p_session_id;
  if not found or v_status <> 'ACTIVE' or v_mode <> 'BOUNTY' then
    return v_status;
  end if;
  select * into v_match from public.bounty_matches where session_id = p_session_id;
  if not found then
    return v_status;
  end if;
  -- Most polls change nothing: look before taking the lock.
  if now() < v_match.ends_at
     and (select count(*) from public.bounty_players bp where bp.session_id = p_session_id and bp.is_alive) > 1
     and not exists (select 1 from public.bounty_absent_players(p_session_id, v_match.started_at)) then
    return v_status;
  end if;

  select * into v_match from public.bounty_matches where session_id = p_session_id for update;
  select g.status into v_status from public.game_sessions g where g.id = p_session_id;
  if v_status <> 'ACTIVE' or v_match.finished_at is not null then
    return v_status;
  end if;

  with gone as (
    update public.bounty_players bp
       set is_alive = false, out_at = now()
     where bp.session_id = p_session_id
       and bp.user_id in (select public.bounty_absent_players(p_session_id, v_match.started_at))
    returning bp.user_id
  )
  update public.session_players sp
     set is_alive = false
    from gone
   where sp.session_id = p_session_id and sp.user_id = gone.user_id;

  update public.bounty_matches m
     set mark_user_id = null, mark_expires_at = null
   where m.session_id = p_session_id
     and m.mark_user_id is not null
     and not exists (
       select 1 from public.bounty_players bp
        where bp.session_id = p_session_id and bp.user_id = m.mark_user_id and bp.is_alive
     );

  select count(*)::integer into v_alive
    from public.bounty_players bp
   where bp.session_id = p_session_id and bp.is_alive;
  if now() < v_match.ends_at and v_alive > 1 then
    return v_status;
  end if;

  select s.user_id into v_winner from public.bounty_standings(p_session_id) s order by s.rank limit 1;
  update public.bounty_matches
     set winner_user_id = v_winner, finished_at = now(), mark_user_id = null, mark_expires_at = null
   where session_id = p_session_id;
  update public.game_sessions set status = 'BOUNTY_WIN', ended_at = now() where id = p_session_id;
  return 'BOUNTY_WIN';
end
$$;

revoke all on function public.bounty_settle(uuid) from public, anon, authenticated;

-- Whether the caller may follow this room's match; a refusal code, or null.
create function public.bounty_refusal(p_session_id uuid)
returns text
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_mode text;
  v_status text;
begin
  if auth.uid() is null then
    return 'AUTH_REQUIRED';
  end if;
  select g.game_mode, g.status into v_mode, v_status from public.game_sessions g where g.id = p_session_id;
  if not found then
    return 'ROOM_NOT_FOUND';
  elsif not public.is_room_member(p_session_id) then
    return 'NOT_A_MEMBER';
  elsif v_mode <> 'BOUNTY' then
    return 'WRONG_MODE';
  elsif not exists (select 1 from public.bounty_matches m where m.session_id = p_session_id) then
    return 'NOT_STARTED';
  elsif not exists (
    select 1 from public.bounty_players bp where bp.session_id = p_session_id and bp.user_id = auth.uid()
  ) then
    return 'NOT_IN_MATCH';
  end if;
  return null;
end
$$;

revoke all on function public.bounty_refusal(uuid) from public, anon, authenticated;

-- The running mark as the room sees it, or null.
create function public.bounty_mark_of(p_session_id uuid)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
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
$$;

revoke all on function public.bounty_mark_of(uuid) from public, anon, authenticated;

-- ---- Start ----

-- Everyone in with the room's starting bounty, the roulette and the clock set, the room ACTIVE.
-- Refusals come back as {success: false, error}.
create function public.bounty_start_match(p_session_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_room public.game_sessions;
  v_now timestamptz := now();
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

  update public.session_players
     set is_alive = true, out_of_bounds_since = null, role = 'UNASSIGNED', team = null
   where session_id = p_session_id;

  delete from public.bounty_matches where session_id = p_session_id;
  insert into public.bounty_matches (session_id, started_at, ends_at, next_spin_at, marked_bonus_pct)
  values (
    p_session_id,
    v_now,
    v_now + make_interval(mins => v_room.duration_minutes),
    case when v_room.bounty_roulette_seconds > 0
         then v_now + make_interval(secs => v_room.bounty_roulette_seconds) end,
    greatest(public.setting_int('bounty_marked_bonus_pct', 50), 0)
  );
  insert into public.bounty_players (session_id, user_id, nickname, bounty, peak, bounty_at)
  select p_session_id, sp.user_id, sp.nickname, v_room.bounty_start, v_room.bounty_start, v_now
    from public.session_players sp
   where sp.session_id = p_session_id;

  update public.game_sessions
     set status = 'ACTIVE', started_at = v_now, ended_at = null
   where id = p_session_id;
  return jsonb_build_object(
    'success', true, 'status', 'ACTIVE', 'started_at', v_now,
    'ends_at', v_now + make_interval(mins => v_room.duration_minutes)
  );
end
$$;

revoke all on function public.bounty_start_match(uuid) from public, anon, authenticated;
grant execute on function public.bounty_start_match(uuid) to authenticated;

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

-- A reopened room keeps nothing of its last Bounty match.
create function public.game_sessions_after_reopen_bounty()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.bounty_matches where session_id = new.id;
  return null;
end
$$;

revoke all on function public.game_sessions_after_reopen_bounty() from public, anon, authenticated;

create trigger game_sessions_after_reopen_bounty
  after update on public.game_sessions
  for each row
  when (new.status = 'LOBBY' and old.status <> 'LOBBY')
  execute function public.game_sessions_after_reopen_bounty();

-- ---- The phones' procedures ----

-- The caller's standing, the room's mark and the clock. Refusals: {error}.
create function public.bounty_state(p_session_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_refusal text := public.bounty_refusal(p_session_id);
  v_status text;
  v_match public.bounty_matches;
  v_me public.bounty_players;
  v_rank integer;
  v_alive integer;
  v_mark jsonb;
  v_next integer;
begin
  if v_refusal is not null then
    return jsonb_build_object('error', v_refusal);
  end if;
  v_status := public.bounty_settle(p_session_id);
  select * into v_match from public.bounty_matches where session_id = p_session_id;
  select * into v_me from public.bounty_players where session_id = p_session_id and user_id = v_uid;
  select s.rank into v_rank from public.bounty_standings(p_session_id) s where s.user_id = v_uid;
  select count(*)::integer into v_alive
    from public.bounty_players bp where bp.session_id = p_session_id and bp.is_alive;

  if v_status = 'ACTIVE' then
    v_mark := public.bounty_mark_of(p_session_id);
    -- Never 0 unless a spin is due; without a roulette, nothing is ever due.
    v_next := case
      when v_match.next_spin_at is null then greatest(ceil(extract(epoch from (v_match.ends_at - now()))), 1)
      else greatest(ceil(extract(epoch from (v_match.next_spin_at - now()))), 0)
    end;
  else
    v_next := 0;
  end if;

  return jsonb_strip_nulls(jsonb_build_object(
    'status', v_status,
    'my_bounty', v_me.bounty,
    'my_peak', v_me.peak,
    'my_tags', v_me.tags,
    'my_rank', v_rank,
    'alive', v_alive,
    'am_alive', v_me.is_alive,
    'am_marked', coalesce((v_mark ->> 'user_id')::uuid = v_uid, false),
    'marked_bonus_pct', v_match.marked_bonus_pct,
    'next_spin_seconds', v_next,
    'ends_at', v_match.ends_at,
    'mark', v_mark,
    'winner_user_id', v_match.winner_user_id
  ));
end
$$;

-- Spins the roulette when it is due: at most once per due time, whoever asks and however many at once.
create function public.bounty_spin(p_session_id uuid)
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
  select * into v_room from public.game_sessions where id = p_session_id;

  -- The row lock makes concurrent callers wait; the due test is evaluated again once it is free.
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

-- Other players still in around the caller: distance, bounty and whether a tag would land. Never
-- their coordinates. The marked player is listed at any distance.
create function public.bounty_nearby(p_session_id uuid)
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

-- A tag claim: the caller takes the target's whole bounty (plus the bonus on the marked player).
-- The match row and then both player rows are locked, in user order, so two players tagging each
-- other at once are decided one after the other and only the first lands.
create function public.bounty_tag(p_session_id uuid, p_target_user_id uuid)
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

-- The standings of the room, rank ascending; members of the match only.
create function public.bounty_leaderboard(p_session_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_refusal text := public.bounty_refusal(p_session_id);
begin
  if v_refusal is not null then
    raise exception '%', v_refusal using errcode = '42501';
  end if;
  perform public.bounty_settle(p_session_id);
  return (
    select coalesce(jsonb_agg(jsonb_build_object(
             'rank', s.rank,
             'user_id', s.user_id,
             'nickname', s.nickname,
             'bounty', s.bounty,
             'peak', s.peak,
             'tags', s.tags,
             'alive', s.alive,
             'eliminated_by', s.eliminated_by
           ) order by s.rank), '[]'::jsonb)
      from public.bounty_standings(p_session_id) s
  );
end
$$;

-- Leaving a running match counts the caller out; nobody takes their bounty.
create function public.bounty_leave(p_session_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_refusal text := public.bounty_refusal(p_session_id);
  v_status text;
begin
  if v_refusal is not null then
    return jsonb_build_object('success', false, 'error', v_refusal);
  end if;
  if public.bounty_settle(p_session_id) is distinct from 'ACTIVE' then
    return jsonb_build_object('success', true, 'match_over', true);
  end if;
  perform 1 from public.bounty_matches where session_id = p_session_id for update;
  update public.bounty_players
     set is_alive = false, out_at = now()
   where session_id = p_session_id and user_id = v_uid and is_alive;
  update public.session_players set is_alive = false where session_id = p_session_id and user_id = v_uid;
  update public.bounty_matches set mark_user_id = null, mark_expires_at = null
   where session_id = p_session_id and mark_user_id = v_uid;
  v_status := public.bounty_settle(p_session_id);
  return jsonb_build_object('success', true, 'match_over', v_status is distinct from 'ACTIVE');
end
$$;

revoke all on function public.bounty_state(uuid) from public, anon, authenticated;
revoke all on function public.bounty_spin(uuid) from public, anon, authenticated;
revoke all on function public.bounty_nearby(uuid) from public, anon, authenticated;
revoke all on function public.bounty_tag(uuid, uuid) from public, anon, authenticated;
revoke all on function public.bounty_leaderboard(uuid) from public, anon, authenticated;
revoke all on function public.bounty_leave(uuid) from public, anon, authenticated;
grant execute on function public.bounty_state(uuid) to authenticated;
grant execute on function public.bounty_spin(uuid) to authenticated;
grant execute on function public.bounty_nearby(uuid) to authenticated;
grant execute on function public.bounty_tag(uuid, uuid) to authenticated;
grant execute on function public.bounty_leaderboard(uuid) to authenticated;
grant execute on function public.bounty_leave(uuid) to authenticated;

-- ---- Rooms nobody watches ----

-- The overdue hook: ends the running Bounty rooms whose time is up or that have one player left,
-- for the purge.
create function public.bounty_resolve_overdue()
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  r record;
  v_ended integer := 0;
begin
  for r in
    select g.id
      from public.game_sessions g
      join public.bounty_matches m on m.session_id = g.id
     where g.status = 'ACTIVE' and g.game_mode = 'BOUNTY' and m.finished_at is null
  loop
    if public.bounty_settle(r.id) is distinct from 'ACTIVE' then
      v_ended := v_ended + 1;
    end if;
  end loop;
  return v_ended;
end
$$;

revoke all on function public.bounty_resolve_overdue() from public, anon, authenticated;
