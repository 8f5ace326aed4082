-- Cheaper steps on the paths every running match takes many times a second: a position write
-- in a room of another mode no longer enters the Breach refresh, and a Breach roster tells the
-- points it keeps from the row with one read instead of three per player.

-- redefines public.player_positions_after_write_breach: the room's mode is checked here, so a position write outside a running Breach match costs one keyed read
create or replace function public.player_positions_after_write_breach()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if exists (
    select 1 from public.game_sessions g
     where g.id = new.session_id and g.status = 'ACTIVE' and g.game_mode = 'BREACH'
  ) then
    perform public.breach_refresh_shown_point(new.session_id, new.user_id);
  end if;
  return null;
end
$$;

revoke all on function public.player_positions_after_write_breach() from public, anon, authenticated;

-- redefines public.breach_roster_keeps_row_point: one read of the caller's and the target's rows decides it (same rule: oneself and teammates see the live point)
create or replace function public.breach_roster_keeps_row_point(p_room public.game_sessions, p_target uuid)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid;
begin
  if p_room.status is distinct from 'ACTIVE' or p_room.game_mode is distinct from 'BREACH' then
    return false;
  end if;
  v_uid := auth.uid();
  if p_target = v_uid then
    return false;
  end if;
  return not exists (
    select 1
      from public.session_players me
      join public.session_players them on them.session_id = me.session_id and them.team = me.team
     where me.session_id = p_room.id and me.user_id = v_uid and them.user_id = p_target
  );
end
$$;

revoke all on function public.breach_roster_keeps_row_point(public.game_sessions, uuid) from public, anon, authenticated;
