-- Manhunt under load. A position is rewritten every few seconds and a pulse row stands for one
-- window: losing the last second of either to a crash costs nothing, so their commits do not wait
-- for the log to reach the disk. Waiting made every such write queue behind the disk, and a pulse
-- (whose commit also signals the change feed, which the database serialises) queue behind every
-- other pulse of the same second.

-- redefines public.store_position: commits without waiting for the disk
create or replace function public.store_position(p_session_id uuid, p_lat double precision, p_lng double precision)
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
  -- Local to this transaction: the caller's other writes keep their own setting.
  perform set_config('synchronous_commit', 'off', true);
  insert into public.player_positions as pp (session_id, user_id, lat, lng, known_location)
  values (p_session_id, v_uid, p_lat, p_lng, format('SRID=4326;POINT(%s %s)', p_lng, p_lat))
  on conflict (session_id, user_id) do update
    set lat = excluded.lat, lng = excluded.lng, known_location = excluded.known_location;
  return jsonb_build_object('success', true);
end
$$;

revoke all on function public.store_position(uuid, double precision, double precision) from public, anon, authenticated;
grant execute on function public.store_position(uuid, double precision, double precision) to authenticated;

-- redefines public.shadow_pulses_before_insert: the pulse's commit does not wait for the disk
create or replace function public.shadow_pulses_before_insert()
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
    perform set_config('synchronous_commit', 'off', true);
  end if;
  return new;
end
$$;

revoke all on function public.shadow_pulses_before_insert() from public, anon, authenticated;

-- redefines public.get_session_roster: asks the Breach rule about each row only in a Breach room
create or replace function public.get_session_roster(p_session_id uuid)
returns setof public.session_players
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_room public.game_sessions;
  v_me public.session_players;
  v_has_me boolean;
  v_running boolean;
  v_breach boolean;
  v_visible boolean;
  x record;
  r public.session_players;
begin
  if v_uid is null then
    raise exception 'AUTH_REQUIRED' using detail = 'Sign in first.';
  end if;
  if not public.is_room_member(p_session_id) then
    raise exception 'NOT_A_MEMBER' using errcode = '42501', detail = 'Only the room''s players can read its roster.';
  end if;
  select * into v_room from public.game_sessions g where g.id = p_session_id;
  if not found then
    return;
  end if;
  select * into v_me from public.session_players sp where sp.session_id = p_session_id and sp.user_id = v_uid;
  v_has_me := found;
  v_running := v_room.status = 'ACTIVE';
  v_breach := v_room.game_mode = 'BREACH';
  for x in
    select sp as player, pp.session_id is not null as has_pos, pp.lat, pp.lng, pp.known_location, pp.updated_at
      from public.session_players sp
      left join public.player_positions pp on pp.session_id = sp.session_id and pp.user_id = sp.user_id
     where sp.session_id = p_session_id
     order by sp.joined_at, sp.id
  loop
    r := x.player;
    if v_breach and public.breach_roster_keeps_row_point(v_room, r.user_id) then
      return next r;
      continue;
    end if;
    -- position_visible: oneself; everyone outside a running match; in one, the mode's rule
    if r.user_id = v_uid or not v_running then
      v_visible := true;
    elsif v_room.game_mode in ('MANHUNT', 'ZOMBIE') then
      v_visible := v_has_me and coalesce(v_me.role = r.role or not v_me.is_alive or not r.is_alive, false);
    elsif v_breach then
      v_visible := v_has_me and coalesce(v_me.team is not null and v_me.team = r.team, false);
    else
      v_visible := false;
    end if;
    if not v_visible then
      r.last_known_location := null;
      r.last_lat := null;
      r.last_lng := null;
      r.last_location_at := null;
    elsif (r.is_alive or r.last_lat is null or r.last_lng is null)
          and x.has_pos and coalesce(x.lat between -90 and 90 and x.lng between -180 and 180, false) then
      r.last_lat := x.lat;
      r.last_lng := x.lng;
      r.last_known_location := coalesce(x.known_location, format('SRID=4326;POINT(%s %s)', x.lng, x.lat));
      r.last_location_at := x.updated_at;
    end if;
    return next r;
  end loop;
end
$$;

revoke all on function public.get_session_roster(uuid) from public, anon, authenticated;
grant execute on function public.get_session_roster(uuid) to authenticated;
