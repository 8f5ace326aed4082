-- Retention: rooms, their players, positions and pulses are kept only while a match needs them.
-- The local backend calls public.purge_expired_rooms() every 10 minutes; a hosted project runs
-- it from a scheduled job (set up below when pg_cron is available).

create function public.purge_expired_rooms()
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_deleted integer;
begin
  delete from public.game_sessions g
   where (public.is_finished_status(g.status)
          and coalesce(g.ended_at, g.started_at, g.opened_at)
                < now() - make_interval(mins => public.setting_int('finished_keep_minutes', 60)))
      or (g.status = 'LOBBY'
          and g.opened_at < now() - make_interval(mins => public.setting_int('lobby_max_age_minutes', 120)))
      or (g.status = 'ACTIVE'
          and coalesce(g.started_at, g.opened_at)
                + make_interval(mins => g.duration_minutes + public.setting_int('match_grace_minutes', 30)) < now())
      or (not exists (select 1 from public.session_players sp where sp.session_id = g.id)
          and greatest(g.opened_at, coalesce(g.ended_at, g.opened_at))
                < now() - make_interval(mins => public.setting_int('empty_room_grace_minutes', 10)));
  get diagnostics v_deleted = row_count;

  -- Positions outlive no match: rooms that are not running keep none.
  delete from public.player_positions pp
   using public.game_sessions g
   where g.id = pp.session_id and g.status <> 'ACTIVE';
  update public.session_players sp
     set last_known_location = null, last_lat = null, last_lng = null, last_location_at = null
    from public.game_sessions g
   where g.id = sp.session_id
     and public.is_finished_status(g.status)
     and (sp.last_known_location is not null or sp.last_lat is not null or sp.last_lng is not null);

  delete from public.admission_queue q
   where (q.admitted_at is null
          and q.last_seen_at < now() - make_interval(secs => public.setting_int('admission_poll_timeout_seconds', 45)))
      or q.admitted_at < now() - make_interval(secs => public.setting_int('admission_grant_seconds', 120));
  return v_deleted;
end
$$;

revoke all on function public.purge_expired_rooms() from public, anon, authenticated;
grant execute on function public.purge_expired_rooms() to service_role;

-- On a hosted project with pg_cron enabled, schedule the purge; elsewhere this does nothing.
do $$
begin
  if exists (select 1 from pg_catalog.pg_extension where extname = 'pg_cron') then
    execute $cron$select cron.schedule('purge-expired-rooms', '*/10 * * * *', 'select public.purge_expired_rooms()')$cron$;
  end if;
end
$$;
