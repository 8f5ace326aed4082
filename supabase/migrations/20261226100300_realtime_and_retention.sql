-- Realtime: row-change feeds for the room tables, and private room topics that only the room's
-- members may join or send on.

alter publication supabase_realtime add table
  public.game_sessions,
  public.session_players,
  public.shadow_pulses,
  public.breach_flags,
  public.breach_nodes;

-- A delete of a player row must carry the old user_id to every listener.
alter table public.session_players replica identity full;

-- Whether the caller belongs to the room a topic names. Topics name a room by code
-- ("session:CODE:state", "session:CODE:chat", "room:CODE:rematch", "breach:CODE:live",
-- "db:game_sessions:rematch:CODE") or by id ("db:<table>:lobby:ID", "db:<table>:ID", "breach:ID:db").
create function public.room_topic_allowed(p_topic text)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_code text;
  v_id uuid;
  m text[];
begin
  if v_uid is null or p_topic is null then
    return false;
  end if;
  m := regexp_match(p_topic, '^(?:session:([A-Za-z0-9]{6}):(?:state|chat)|room:([A-Za-z0-9]{6}):rematch|breach:([A-Za-z0-9]{6}):live|db:game_sessions:rematch:([A-Za-z0-9]{6}))$');
  if m is not null then
    v_code := upper(coalesce(m[1], m[2], m[3], m[4]));
  else
    m := regexp_match(
      p_topic,
      '^(?:db:(?:game_sessions|session_players|shadow_pulses|breach_flags|breach_nodes):(?:lobby:)?([0-9a-fA-F-]{36})|breach:([0-9a-fA-F-]{36}):db)$'
    );
    if m is null then
      return false;
    end if;
    begin
      v_id := coalesce(m[1], m[2])::uuid;
    exception when invalid_text_representation then
      return false;
    end;
  end if;
  return exists (
    select 1
      from public.game_sessions g
     where (g.id = v_id or upper(g.room_code) = v_code)
       and (
         g.host_id = v_uid
         or exists (select 1 from public.session_players sp where sp.session_id = g.id and sp.user_id = v_uid)
       )
  );
end
$$;

revoke all on function public.room_topic_allowed(text) from public, anon, authenticated;
grant execute on function public.room_topic_allowed(text) to authenticated;

create policy room_members_receive on realtime.messages
  for select to authenticated
  using ((select public.room_topic_allowed((select realtime.topic()))));

create policy room_members_send on realtime.messages
  for insert to authenticated
  with check ((select public.room_topic_allowed((select realtime.topic()))));

-- Retention: rooms, their players, positions and pulses are kept only while a match needs them.
-- The local backend calls public.purge_expired_rooms() every 10 minutes; a hosted project runs
-- it from a scheduled job (set up below when pg_cron is available). Each run first asks every
-- mode to end its running rooms whose time is up (resolve_overdue_matches, in the match core).

create function public.purge_expired_rooms()
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_deleted integer;
begin
  perform public.resolve_overdue_matches();

  delete from public.game_sessions g
   where (public.is_finished_status(g.status)
          and coalesce(g.ended_at, g.started_at, g.opened_at)
                < now() - make_interval(mins => public.setting_int('finished_keep_minutes', 60)))
      or (g.status = 'LOBBY'
          and g.opened_at < now() - make_interval(mins => public.setting_int('lobby_max_age_minutes', 120)))
      or (g.status = 'ACTIVE'
          and public.match_time_up_at(g)
                + make_interval(mins => public.setting_int('match_grace_minutes', 30)) < now())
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
