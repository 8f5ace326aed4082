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
