-- Rooms are read directly by their members only (the host also by the row itself, so a new
-- room can be returned by its insert). A player who is not yet in a room finds it by
-- its code through find_session_by_code, which discloses no more than joining needs: a waiting
-- room without its position, and of someone else's running or finished room only whether it runs.

drop policy game_sessions_select on public.game_sessions;

create policy game_sessions_select on public.game_sessions
  for select to authenticated
  using (host_id = (select auth.uid()) or id in (select public.my_session_ids()));

-- The room with this code (any letter case), in the shape of a room row; null when there is none.
-- Members get the whole row. Anyone else gets a waiting room with its position columns empty (the
-- centre is where the host stood, and the nearby list hands out public codes), or, for a room that
-- is running or over, only its id, code, mode, status and times, so the join can say why it refuses.
create function public.find_session_by_code(p_code text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_room public.game_sessions;
begin
  if v_uid is null then
    raise exception 'AUTH_REQUIRED' using detail = 'Sign in to look up a room.';
  end if;
  if p_code is null then
    return null;
  end if;
  select * into v_room from public.game_sessions g where upper(g.room_code) = upper(btrim(p_code)) limit 1;
  if not found then
    return null;
  end if;
  if v_room.host_id = v_uid
     or exists (select 1 from public.session_players sp where sp.session_id = v_room.id and sp.user_id = v_uid) then
    return to_jsonb(v_room);
  end if;
  if v_room.status = 'LOBBY' then
    return to_jsonb(v_room) || jsonb_build_object(
      'boundary_center', null, 'center_lat', null, 'center_lng', null,
      'base_red_lat', null, 'base_red_lng', null, 'base_blue_lat', null, 'base_blue_lng', null
    );
  end if;
  return jsonb_build_object(
    'id', v_room.id,
    'room_code', v_room.room_code,
    'game_mode', v_room.game_mode,
    'status', v_room.status,
    'started_at', v_room.started_at,
    'duration_minutes', v_room.duration_minutes
  );
end
$$;

revoke all on function public.find_session_by_code(text) from public, anon, authenticated;
grant execute on function public.find_session_by_code(text) to authenticated;
