-- The join token of a locked room: its host's device hands one to the lock for the room's invite
-- link, and whoever offers it gets in while the room is locked. A lock without one keeps the
-- room's; opening the room drops it, so the links of one lock do not open the next.

alter table private.room_records add column join_token text;
alter table private.room_records add constraint join_token_of_locked_room
  check (join_token is null or is_locked);

-- 16 bytes of unpadded base64url, the last letter with its four spare bits clear.
create function private.is_join_token(value text) returns boolean
language sql immutable strict parallel safe set search_path = ''
as $$ select value ~ '^[A-Za-z0-9_-]{21}[AQgw]$' $$;

-- A token from the network: absent, or of the token's form, or the request is malformed.
create function private.read_join_token(value text) returns text
language plpgsql immutable set search_path = ''
as $$
begin
  if value is not null and not private.is_join_token(value) then perform private.refuse_malformed(); end if;
  return value;
end
$$;

-- Whether `offered` is the room's token. The digests are compared, so the time taken does not
-- tell how much of a guess was right; a room without a token admits nobody by one.
create function private.is_room_join_token(kept text, offered text) returns boolean
language sql immutable parallel safe set search_path = ''
as $$
  select kept is not null and offered is not null
    and pg_catalog.sha256(pg_catalog.convert_to(kept, 'UTF8'))
      = pg_catalog.sha256(pg_catalog.convert_to(offered, 'UTF8'))
$$;

-- One player's view of the room: the 23 keys of a room view, in order. Secrets are filled in
-- only for those entitled to them.
create or replace function private.project_room(room private.room_records, player_id text) returns json
language plpgsql stable set search_path = ''
as $$
declare
  in_lobby boolean := room.phase = 'WAITING_FOR_PLAYERS';
  my_role text := 'unknown';
  my_character jsonb;
  guess_remaining boolean := false;
  decision jsonb := room.continue_decisions -> player_id;
begin
  if not in_lobby and room.imposter_ids ? player_id then
    my_role := 'imposter';
    if room.phase = 'MATCH_FINISHED' then my_character := room.secret_character; end if;
    guess_remaining := (room.imposter_guess_used -> player_id) = 'false'::jsonb;
  elsif not in_lobby and private.has_member(room.players, player_id) then
    -- Only members are Crewmates: an id that is not in the room must not read the character.
    my_role := 'crewmate';
    my_character := room.secret_character;
  end if;
  return pg_catalog.json_build_object(
    'roomCode', room.room_code,
    'hostId', room.host_id,
    'phase', room.phase,
    'currentRound', room.current_round,
    'settings', room.settings,
    'players', room.players,
    'myRole', my_role,
    'mySecretCharacter', my_character,
    'myImposterGuessRemaining', guess_remaining,
    'mySubmittedWordThisRound', case when room.phase = 'ROUND_SUBMISSION' then room.submitted_words ->> player_id end,
    'myContinueDecision', case when decision is null then null when decision = 'true'::jsonb then 'vote' else 'continue' end,
    'myVotedTargetId', case when room.phase = 'PLAYER_VOTING' then (
      select v ->> 'targetId' from pg_catalog.jsonb_array_elements(room.elimination_votes) as v
      where v ->> 'voterId' = player_id limit 1
    ) end,
    'revealedRounds', room.revealed_rounds,
    'lastContinueVoteTally', room.last_continue_vote_tally,
    'eligibleVoteTargetIds', room.eligible_vote_target_ids,
    'isRevoteActive', room.is_revote_active,
    'latestVoteResult', room.latest_vote_result,
    'matchResult', room.match_result,
    'phaseDeadlineEpochMs', room.phase_deadline_epoch_ms,
    'matchNumber', room.match_number,
    'chatMessages', room.chat_messages,
    'isLocked', room.is_locked,
    -- The host's alone: it builds the invite link that lets newcomers into a locked room.
    'myJoinToken', case when player_id = room.host_id then room.join_token end
  );
end
$$;

drop function public.join_room_rpc(text, text, text, integer);
drop function private.join_room(private.room_records, text, text, integer);

create function private.join_room(
  room private.room_records, player_id text, username text, avatar_index integer, join_token text
) returns private.room_records
language plpgsql volatile set search_path = ''
as $$
declare
  avatar integer := private.required_avatar_index(avatar_index);
  name text := private.room_username(private.required_text(username));
begin
  if name = '' then perform private.refuse('INVALID_USERNAME', 'Please enter a valid username.'); end if;
  if private.has_member(room.players, player_id) then
    -- A returning member keeps its place, host flag, progress and join time in any phase.
    room.players := (
      select pg_catalog.jsonb_agg(
        case when p ->> 'id' = player_id
          then p || pg_catalog.jsonb_build_object('username', name, 'avatarIndex', avatar, 'isConnected', true)
          else p end
        order by i
      )
      from pg_catalog.jsonb_array_elements(room.players) with ordinality as t(p, i)
    );
    return room;
  end if;
  if room.is_locked and not private.is_room_join_token(room.join_token, join_token) then
    perform private.refuse('ROOM_LOCKED', 'This room is locked by its host.');
  end if;
  if room.phase <> 'WAITING_FOR_PLAYERS' then
    perform private.refuse('MATCH_IN_PROGRESS', 'This match has already started. You can join once the current match finishes!');
  end if;
  if pg_catalog.jsonb_array_length(room.players) >= (room.settings ->> 'maxPlayers')::integer then
    perform private.refuse('ROOM_FULL', pg_catalog.format('This room is full (%s/%s players).',
      room.settings ->> 'maxPlayers', room.settings ->> 'maxPlayers'));
  end if;
  room.players := room.players || pg_catalog.jsonb_build_array(private.new_member(player_id, name, avatar, false));
  return room;
end
$$;

-- `p_join_token`: the locked room's token, from the invite link its host handed on.
create function public.join_room_rpc(
  p_room_code text, p_player_id text, p_username text, p_avatar_index integer,
  p_join_token text default null
) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  room private.room_records := private.require_room(p_room_code);
  player_id text := private.required_player_id(p_player_id);
  join_token text := private.read_join_token(p_join_token);
begin
  perform private.admit_join(room.room_code, player_id);
  room := private.apply_round_deadline(room);
  room := private.join_room(room, player_id, p_username, p_avatar_index, join_token);
  perform private.store_room(room, true);
  perform private.bind_member(room.room_code, player_id);
  return private.project_room(room, player_id);
end
$$;

drop function public.set_room_locked_rpc(text, text, boolean);
drop function private.set_room_locked(private.room_records, text, boolean);

-- In any phase; a locked room lets in only those who are already members, and whoever offers
-- its join token. A lock without a token keeps the room's; opening the room drops it.
create function private.set_room_locked(
  room private.room_records, host_player_id text, locked boolean, join_token text
) returns private.room_records
language plpgsql volatile set search_path = ''
as $$
begin
  if host_player_id <> room.host_id then
    perform private.refuse('UNAUTHORIZED', 'Only the room Host can modify game settings.');
  end if;
  room.is_locked := locked;
  room.join_token := case when locked then coalesce(join_token, room.join_token) end;
  return room;
end
$$;

create function public.set_room_locked_rpc(
  p_room_code text, p_host_id text, p_locked boolean, p_join_token text default null
) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  room private.room_records := private.open_room_as(p_room_code, p_host_id);
  join_token text := private.read_join_token(p_join_token);
begin
  if p_locked is null then perform private.refuse_malformed(); end if;
  room := private.set_room_locked(room, p_host_id, p_locked, join_token);
  perform private.store_room(room, true);
  return private.project_room(room, p_host_id);
end
$$;

revoke all on function public.join_room_rpc(text, text, text, integer, text) from public;
grant execute on function public.join_room_rpc(text, text, text, integer, text) to anon, authenticated;
revoke all on function public.set_room_locked_rpc(text, text, boolean, text) from public;
grant execute on function public.set_room_locked_rpc(text, text, boolean, text) to anon, authenticated;

-- Stores the room when it changed; `announce` bumps its version for the change feed. A wrong
-- guess is stored unannounced: the other players must not learn that one was made.
create or replace function private.store_room(room private.room_records, announce boolean) returns void
language plpgsql volatile set search_path = ''
as $$
declare
  stored private.room_records;
begin
  select * into stored from private.room_records r where r.room_code = room.room_code;
  if stored is not distinct from room then return; end if;
  update private.room_records r set
    host_id = room.host_id,
    phase = room.phase,
    current_round = room.current_round,
    match_number = room.match_number,
    settings = room.settings,
    players = room.players,
    secret_character = room.secret_character,
    imposter_ids = room.imposter_ids,
    recent_character_ids = room.recent_character_ids,
    last_imposter_id = room.last_imposter_id,
    imposter_guess_used = room.imposter_guess_used,
    last_action_at_ms = room.last_action_at_ms,
    role_read_ids = room.role_read_ids,
    submitted_words = room.submitted_words,
    continue_decisions = room.continue_decisions,
    elimination_votes = room.elimination_votes,
    revealed_rounds = room.revealed_rounds,
    chat_messages = room.chat_messages,
    last_continue_vote_tally = room.last_continue_vote_tally,
    is_revote_active = room.is_revote_active,
    eligible_vote_target_ids = room.eligible_vote_target_ids,
    latest_vote_result = room.latest_vote_result,
    match_result = room.match_result,
    match_started_at_ms = room.match_started_at_ms,
    phase_deadline_epoch_ms = room.phase_deadline_epoch_ms,
    departed_usernames = room.departed_usernames,
    is_locked = room.is_locked,
    chat_burst_refilled_at_ms = room.chat_burst_refilled_at_ms,
    join_token = room.join_token
  where r.room_code = room.room_code;
  if announce then
    update public.rooms r set version = r.version + 1, updated_at = pg_catalog.now()
    where r.room_code = room.room_code;
  end if;
end
$$;
