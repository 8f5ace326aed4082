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
