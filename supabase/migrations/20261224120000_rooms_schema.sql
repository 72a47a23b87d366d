-- Mokuzen on the hosted database: where rooms live and who may see what.
--
-- The change feed delivers rows of `public.rooms` to subscribers, so that table holds nothing
-- but the code, a version and timestamps: a client learns that its room changed and asks for
-- its own view. Everything secret (roles, the character, words before the reveal, votes) sits
-- in schema `private`, which no client role can read; clients reach it only through the
-- SECURITY DEFINER procedures of the later migrations, each with a fixed search_path.

create schema if not exists private;
revoke all on schema private from public;
-- Clients need the schema only for the membership check of the rooms policy; no table of it
-- is granted to them, and no function unless granted by name.
grant usage on schema private to anon, authenticated;
alter default privileges in schema private revoke execute on functions from public;

-- One row per live room. Its changes are the change feed: every change of a room bumps
-- `version`, and removing the room deletes the row.
create table public.rooms (
  room_code text primary key,
  version bigint not null default 1,
  created_at timestamptz not null default pg_catalog.now(),
  updated_at timestamptz not null default pg_catalog.now()
);

-- The room as the rules keep it, one row per room, the columns named after the engine's room
-- record. Id sets and maps are JSON: arrays keep their order (Imposters in draw order, recent
-- characters oldest first, votes as voter and target in the order cast), objects map a player
-- id to a value.
create table private.room_records (
  room_code text primary key references public.rooms (room_code) on delete cascade,
  host_id text not null,
  phase text not null default 'WAITING_FOR_PLAYERS',
  current_round integer not null default 1,
  match_number integer not null default 0,
  settings jsonb not null,
  players jsonb not null default '[]',
  secret_character jsonb,
  imposter_ids jsonb not null default '[]',
  recent_character_ids jsonb not null default '[]',
  last_imposter_id text,
  imposter_guess_used jsonb not null default '{}',
  last_action_at_ms jsonb not null default '{}',
  role_read_ids jsonb not null default '[]',
  submitted_words jsonb not null default '{}',
  continue_decisions jsonb not null default '{}',
  elimination_votes jsonb not null default '[]',
  revealed_rounds jsonb not null default '[]',
  chat_messages jsonb not null default '[]',
  last_continue_vote_tally jsonb,
  is_revote_active boolean not null default false,
  eligible_vote_target_ids jsonb not null default '[]',
  latest_vote_result jsonb,
  match_result jsonb,
  match_started_at_ms bigint,
  phase_deadline_epoch_ms bigint,
  departed_usernames jsonb not null default '{}',
  is_locked boolean not null default false,
  chat_burst_refilled_at_ms jsonb not null default '{}'
);

-- Which signed-in user plays each player id of a room: set by the create or join that brought
-- the player in, and required of every later call for that player.
create table private.room_members (
  room_code text not null references public.rooms (room_code) on delete cascade,
  player_id text not null,
  user_id uuid not null,
  primary key (room_code, player_id)
);
create index room_members_by_user on private.room_members (user_id, room_code);

-- The built-in characters, filled by the generated catalogue migration.
create table private.catalogue_characters (
  position integer primary key,
  id text not null unique,
  character jsonb not null,
  series_key text not null,
  category_key text not null
);

alter table public.rooms enable row level security;
alter table private.room_records enable row level security;
alter table private.room_members enable row level security;
alter table private.catalogue_characters enable row level security;

revoke all on public.rooms from public, anon, authenticated;
revoke all on private.room_records, private.room_members, private.catalogue_characters
  from public, anon, authenticated;
grant select on public.rooms to authenticated;

-- Whether the signed-in user plays in the room; the change feed shows a room to its members only.
create function private.is_room_member(code text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from private.room_members m
    where m.room_code = code and m.user_id = auth.uid()
  )
$$;
grant execute on function private.is_room_member(text) to authenticated;

create policy rooms_visible_to_members on public.rooms
  for select to authenticated
  using (private.is_room_member(room_code));

-- The change feed watches the rooms table.
do $$
begin
  if not exists (select 1 from pg_catalog.pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;
alter publication supabase_realtime add table public.rooms;

-- The clock of the rules: milliseconds since the epoch, read afresh at every call.
create function private.now_ms() returns bigint
language sql volatile set search_path = ''
as $$ select pg_catalog.floor(extract(epoch from pg_catalog.clock_timestamp()) * 1000)::bigint $$;

-- Secure random bytes. A version 4 UUID comes from the server's strong random source; its
-- bytes 1-6 and 11-16 carry no version or variant bits.
create function private.random_bytes(count integer) returns bytea
language plpgsql volatile set search_path = ''
as $$
declare
  result bytea := ''::bytea;
  draw bytea;
begin
  while pg_catalog.length(result) < count loop
    draw := pg_catalog.uuid_send(pg_catalog.gen_random_uuid());
    result := result || pg_catalog.substr(draw, 1, 6) || pg_catalog.substr(draw, 11, 6);
  end loop;
  return pg_catalog.substr(result, 1, count);
end
$$;
