-- Accounts: operator settings, player profiles, pro clubs, and the small account procedures.
-- Every table is deny-by-default under row-level security; the API roles get only the
-- privileges granted here, never the table-wide defaults a hosted project hands out.

-- Operator settings. Only service_role (and the database owner) may read or change them; the
-- procedures read them through public.setting_int with a built-in default for every key.
create table public.app_settings (
  key text primary key,
  value jsonb not null,
  description text
);

alter table public.app_settings enable row level security;
revoke all on table public.app_settings from public, anon, authenticated;
grant all on table public.app_settings to service_role;

insert into public.app_settings (key, value, description) values
  ('max_open_rooms', '50', 'Rooms that may be open (waiting or running) at once; hosts beyond it queue.'),
  ('default_room_cap', '16', 'Largest room a host without a pro club may open.'),
  ('public_listing_minutes', '15', 'How long a public waiting room is listed in the nearby search.'),
  ('lobby_max_age_minutes', '120', 'A waiting room older than this is abandoned and purged.'),
  ('match_grace_minutes', '30', 'A running match is abandoned this long after its planned end.'),
  ('finished_keep_minutes', '60', 'How long a finished room stays for results and a rematch.'),
  ('empty_room_grace_minutes', '10', 'A room without any player is purged after this long.'),
  ('admission_poll_timeout_seconds', '45', 'A queued host that stops polling for this long leaves the queue.'),
  ('admission_grant_seconds', '120', 'How long an admitted host holds the freed place before creating a room.');

create function public.setting_int(p_key text, p_default integer)
returns integer
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_value jsonb;
begin
  select s.value into v_value from public.app_settings s where s.key = p_key;
  if jsonb_typeof(v_value) = 'number' then
    return coalesce((v_value #>> '{}')::numeric::integer, p_default);
  end if;
  return p_default;
end
$$;

revoke all on function public.setting_int(text, integer) from public, anon, authenticated;

-- Profiles: one row per account, the codename and lifetime statistics.
create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  username text not null,
  avatar_url text,
  matches_played integer not null default 0 check (matches_played >= 0),
  escapes integer not null default 0 check (escapes >= 0),
  tags integer not null default 0 check (tags >= 0),
  total_distance_meters double precision not null default 0 check (total_distance_meters >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- Codenames are stored upper-case, so this plain unique key is case-insensitive.
  constraint profiles_username_key unique (username),
  constraint profiles_username_format check (
    username ~ '^[A-Z0-9_]{3,16}$' and username not in ('AGENT', 'GHOST', 'USER', 'OPERATIVE')
  )
);

create function public.profiles_before_write()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.username := upper(btrim(new.username));
  if tg_op = 'UPDATE' then
    if new.id is distinct from old.id then
      raise exception 'NOT_ALLOWED' using errcode = '42501', detail = 'A profile keeps its id.';
    end if;
    new.created_at := old.created_at;
    new.updated_at := now();
  end if;
  return new;
end
$$;

revoke all on function public.profiles_before_write() from public, anon, authenticated;

create trigger profiles_before_write
  before insert or update on public.profiles
  for each row execute function public.profiles_before_write();

alter table public.profiles enable row level security;

create policy profiles_select_own on public.profiles
  for select to authenticated
  using (id = (select auth.uid()));

create policy profiles_insert_own on public.profiles
  for insert to authenticated
  with check (id = (select auth.uid()));

create policy profiles_update_own on public.profiles
  for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

revoke all on table public.profiles from public, anon, authenticated;
grant select on table public.profiles to authenticated;
-- The upsert {id, username} needs both columns for insert and for its conflict update; the
-- statistics change only inside the result procedures.
grant insert (id, username), update (id, username) on table public.profiles to authenticated;
grant all on table public.profiles to service_role;

-- Pro clubs: set up by the operator (service_role), read only through the procedures below.
create table public.pro_clubs (
  id uuid primary key default gen_random_uuid(),
  name text not null check (char_length(btrim(name)) between 1 and 60),
  room_cap integer not null default 32 check (room_cap between 2 and 500),
  breach_room_cap integer check (breach_room_cap between 2 and 500),
  created_at timestamptz not null default now()
);

create table public.pro_club_members (
  club_id uuid not null references public.pro_clubs (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (club_id, user_id)
);

create index pro_club_members_user_idx on public.pro_club_members (user_id);

alter table public.pro_clubs enable row level security;
alter table public.pro_club_members enable row level security;
revoke all on table public.pro_clubs, public.pro_club_members from public, anon, authenticated;
grant all on table public.pro_clubs, public.pro_club_members to service_role;

-- The backend's clock, as ISO-8601 UTC text; the reachability probe calls it with the anon key.
create function public.server_now()
returns text
language sql
volatile
security definer
set search_path = ''
as $$
  select to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')
$$;

revoke all on function public.server_now() from public, anon, authenticated;
grant execute on function public.server_now() to anon, authenticated;

-- The largest room a user may host in a mode: the default cap, or their club's when larger.
create function public.room_cap_for(p_user_id uuid, p_game_mode text)
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select greatest(
    public.setting_int('default_room_cap', 16),
    coalesce(
      (select max(case when p_game_mode = 'BREACH' then coalesce(c.breach_room_cap, c.room_cap) else c.room_cap end)
         from public.pro_club_members m
         join public.pro_clubs c on c.id = m.club_id
        where m.user_id = p_user_id),
      0
    )
  )
$$;

revoke all on function public.room_cap_for(uuid, text) from public, anon, authenticated;

create function public.get_my_room_cap(p_game_mode text default 'MANHUNT')
returns integer
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'AUTH_REQUIRED' using detail = 'Sign in first.';
  end if;
  return public.room_cap_for(v_uid, case when upper(coalesce(p_game_mode, '')) = 'BREACH' then 'BREACH' else 'MANHUNT' end);
end
$$;

revoke all on function public.get_my_room_cap(text) from public, anon, authenticated;
grant execute on function public.get_my_room_cap(text) to authenticated;

-- Club names of the given users, one row per user who belongs to a club.
create function public.get_pro_badges(p_user_ids text[])
returns table (user_id uuid, club_name text)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'AUTH_REQUIRED' using detail = 'Sign in first.';
  end if;
  if coalesce(cardinality(p_user_ids), 0) > 200 then
    raise exception 'TOO_MANY_USERS' using detail = 'Ask for at most 200 users at a time.';
  end if;
  return query
    select distinct on (m.user_id) m.user_id, c.name
      from public.pro_club_members m
      join public.pro_clubs c on c.id = m.club_id
     where m.user_id::text = any (
             select lower(btrim(x)) from unnest(coalesce(p_user_ids, '{}'::text[])) as x
           )
     order by m.user_id, c.room_cap desc, c.name;
end
$$;

revoke all on function public.get_pro_badges(text[]) from public, anon, authenticated;
grant execute on function public.get_pro_badges(text[]) to authenticated;
