-- The room operations of the engine, one function each, on a room row held in a variable:
-- checks in the engine's order (the first that fails decides the refusal), then the changes.
-- They neither load nor store the row nor tell the change feed; the procedures do.

-- Room registry and lobby membership -------------------------------------------------------------

-- An avatar beside the presets is no value a device sends.
create function private.required_avatar_index(avatar_index integer) returns integer
language plpgsql immutable set search_path = ''
as $$
begin
  if avatar_index is null then return 0; end if;
  if avatar_index < 0 or avatar_index > 15 then perform private.refuse_malformed(); end if;
  return avatar_index;
end
$$;

create function private.new_member(player_id text, username text, avatar_index integer, is_host boolean)
returns jsonb
language sql volatile set search_path = ''
as $$
  select pg_catalog.jsonb_build_object(
    'id', player_id,
    'username', username,
    'avatarIndex', avatar_index,
    'isHost', is_host,
    'isConnected', true,
    'hasSubmittedCurrentPhase', false,
    'isReadyForNextPhase', false,
    'joinedAtMs', private.now_ms()
  )
$$;

-- A new room with its creator as host; the code is drawn until a free one is found.
create function private.create_room(player_id text, username text, avatar_index integer, settings jsonb)
returns private.room_records
language plpgsql volatile set search_path = ''
as $$
declare
  avatar integer := private.required_avatar_index(avatar_index);
  name text := private.room_username(private.required_text(username));
  code text;
  room private.room_records;
begin
  if name = '' then
    perform private.refuse('INVALID_USERNAME', 'Please enter a username before creating a room.');
  end if;
  for attempt in 1 .. 500 loop
    code := private.random_int(1000, 9999)::text;
    insert into public.rooms (room_code) values (code) on conflict do nothing;
    if found then
      insert into private.room_records (room_code, host_id, settings, players)
      values (code, player_id, settings, pg_catalog.jsonb_build_array(private.new_member(player_id, name, avatar, true)))
      returning * into room;
      return room;
    end if;
  end loop;
  perform private.refuse('ROOM_CREATE_FAILED', 'Unable to allocate a new room code. Please try again.');
  return null;
end
$$;

create function private.join_room(room private.room_records, player_id text, username text, avatar_index integer)
returns private.room_records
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
  if room.is_locked then perform private.refuse('ROOM_LOCKED', 'This room is locked by its host.'); end if;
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

-- Hands the host role on when the host has gone: to the connected member who joined first.
create function private.hand_over_host(room private.room_records, leaver_was_host boolean)
returns private.room_records
language plpgsql volatile set search_path = ''
as $$
declare
  new_host text;
begin
  if not leaver_was_host and exists (
    select 1 from pg_catalog.jsonb_array_elements(room.players) as p
    where (p ->> 'isConnected')::boolean and p ->> 'id' = room.host_id
  ) then
    return room;
  end if;
  select p ->> 'id' into new_host
  from pg_catalog.jsonb_array_elements(room.players) with ordinality as t(p, i)
  where (p ->> 'isConnected')::boolean
  order by (p ->> 'joinedAtMs')::bigint, i
  limit 1;
  if new_host is null then return room; end if;
  room.host_id := new_host;
  room.players := (
    select pg_catalog.jsonb_agg(p || pg_catalog.jsonb_build_object('isHost', p ->> 'id' = new_host) order by i)
    from pg_catalog.jsonb_array_elements(room.players) with ordinality as t(p, i)
  );
  return room;
end
$$;

-- A departure. When only companions remain the caller closes the room.
create function private.leave_room(room private.room_records, player_id text) returns private.room_records
language plpgsql volatile set search_path = ''
as $$
declare
  leaver_was_host boolean := room.host_id = player_id;
begin
  room := private.remove_member(room, player_id);
  if not private.has_human_member(room.players) then return room; end if;
  if pg_catalog.jsonb_array_length(private.member_ids(room.players, true)) = 0 then
    -- Members remain, none of them connected: the room waits for them.
    room.phase_deadline_epoch_ms := null;
    return room;
  end if;
  room := private.hand_over_host(room, leaver_was_host);
  return private.check_phase_after_departure(room);
end
$$;

create function private.remove_player(room private.room_records, host_player_id text, target_player_id text)
returns private.room_records
language plpgsql volatile set search_path = ''
as $$
begin
  if host_player_id <> room.host_id then
    perform private.refuse('UNAUTHORIZED', 'Only the Host can remove players from the room.');
  end if;
  if target_player_id = host_player_id then
    perform private.refuse('INVALID_TARGET', 'You cannot remove yourself.');
  end if;
  if not private.has_member(room.players, target_player_id) then return room; end if;
  room := private.remove_member(room, target_player_id);
  if not private.has_human_member(room.players) then return room; end if;
  -- The host can reach this during a match too; the room must not then wait for the removed
  -- player's word, decision or vote.
  return private.check_phase_after_departure(room);
end
$$;

create function private.update_settings(room private.room_records, host_player_id text, settings jsonb)
returns private.room_records
language plpgsql volatile set search_path = ''
as $$
begin
  if host_player_id <> room.host_id then
    perform private.refuse('UNAUTHORIZED', 'Only the room Host can modify game settings.');
  end if;
  if room.phase <> 'WAITING_FOR_PLAYERS' then
    perform private.refuse('INVALID_PHASE', 'Settings can only be changed while in the lobby.');
  end if;
  room.settings := settings;
  return room;
end
$$;

-- In any phase; a locked room lets in only those who are already members.
create function private.set_room_locked(room private.room_records, host_player_id text, locked boolean)
returns private.room_records
language plpgsql volatile set search_path = ''
as $$
begin
  if host_player_id <> room.host_id then
    perform private.refuse('UNAUTHORIZED', 'Only the room Host can modify game settings.');
  end if;
  room.is_locked := locked;
  return room;
end
$$;

-- Match start and clue rounds --------------------------------------------------------------------

create function private.start_match(room private.room_records, host_player_id text, is_play_again boolean)
returns private.room_records
language plpgsql volatile set search_path = ''
as $$
declare
  connected text[];
  order_ids text[];
  connected_count integer;
  imposter_count integer;
  j integer;
  swapped text;
  drawn jsonb;
begin
  if not is_play_again then
    if host_player_id <> room.host_id then
      perform private.refuse('UNAUTHORIZED', 'Only the room Host can start the match.');
    end if;
    if room.phase <> 'WAITING_FOR_PLAYERS' then
      perform private.refuse('INVALID_PHASE', 'A match is already in progress.');
    end if;
  end if;
  connected := array(select pg_catalog.jsonb_array_elements_text(private.member_ids(room.players, true)));
  connected_count := pg_catalog.cardinality(connected);
  if connected_count < 3 then
    perform private.refuse('NOT_ENOUGH_PLAYERS', 'At least 3 connected players are required to start a match.');
  end if;

  room.phase_deadline_epoch_ms := null;
  room.match_number := room.match_number + 1;
  room.phase := 'ROLE_ASSIGNMENT';
  room.current_round := 1;
  -- Everything a previous match left behind; the chat and the draw history stay.
  room.role_read_ids := '[]';
  room.submitted_words := '{}';
  room.continue_decisions := '{}';
  room.elimination_votes := '[]';
  room.revealed_rounds := '[]';
  room.imposter_ids := '[]';
  room.imposter_guess_used := '{}';
  room.last_action_at_ms := '{}';
  room.last_continue_vote_tally := null;
  room.latest_vote_result := null;
  room.match_result := null;
  room.is_revote_active := false;
  room.eligible_vote_target_ids := '[]';
  room.departed_usernames := '{}';
  room.match_started_at_ms := private.now_ms();

  drawn := private.select_character(
    room.settings -> 'customCharacters',
    room.recent_character_ids,
    room.settings -> 'selectedCategories',
    (room.settings ->> 'useOnlyCustomCharacters')::boolean
  );
  room.secret_character := drawn;
  -- An id already there keeps its old place; at most the 35 most recent stay.
  if not room.recent_character_ids ? (drawn ->> 'id') then
    room.recent_character_ids := room.recent_character_ids || pg_catalog.jsonb_build_array(drawn -> 'id');
  end if;
  while pg_catalog.jsonb_array_length(room.recent_character_ids) > 35 loop
    room.recent_character_ids := room.recent_character_ids - 0;
  end loop;

  imposter_count := least(
    case when connected_count >= 6 then 2 else 1 end,
    greatest(1, (room.settings ->> 'imposterCount')::integer)
  );
  -- Fisher-Yates from the end with the secure source.
  order_ids := connected;
  for i in reverse connected_count - 1 .. 1 loop
    j := private.random_int(0, i)::integer;
    swapped := order_ids[i + 1];
    order_ids[i + 1] := order_ids[j + 1];
    order_ids[j + 1] := swapped;
  end loop;
  -- A repeat Imposter is moved out of first place seven times in ten.
  if imposter_count = 1 and room.last_imposter_id is not null and connected_count >= 3
    and order_ids[1] = room.last_imposter_id then
    if private.random_unit() < 0.7 then
      j := private.random_int(1, connected_count - 1)::integer;
      swapped := order_ids[1];
      order_ids[1] := order_ids[j + 1];
      order_ids[j + 1] := swapped;
    end if;
  end if;
  room.imposter_ids := pg_catalog.to_jsonb(order_ids[1:imposter_count]);
  room.imposter_guess_used := (
    select pg_catalog.jsonb_object_agg(id, false) from pg_catalog.unnest(order_ids[1:imposter_count]) as id
  );
  room.last_imposter_id := order_ids[1];

  room.players := (
    select coalesce(pg_catalog.jsonb_agg(
      p || '{"hasSubmittedCurrentPhase": false, "isReadyForNextPhase": false}'::jsonb order by i
    ), '[]'::jsonb)
    from pg_catalog.jsonb_array_elements(room.players) with ordinality as t(p, i)
  );
  room.phase := 'ROLE_REVEAL';
  room.phase_deadline_epoch_ms := null;
  return room;
end
$$;

create function private.confirm_role_read(room private.room_records, player_id text) returns private.room_records
language plpgsql volatile set search_path = ''
as $$
begin
  if room.phase <> 'ROLE_REVEAL' then return room; end if;
  if not room.role_read_ids ? player_id then
    room.role_read_ids := room.role_read_ids || pg_catalog.jsonb_build_array(player_id);
  end if;
  room.players := private.with_submission_flags(room.players, room.role_read_ids);
  if private.every_connected_in(room.players, room.role_read_ids) then
    room := private.start_round_submission(room, 1);
  end if;
  return room;
end
$$;

create function private.submit_word(room private.room_records, player_id text, word text) returns private.room_records
language plpgsql volatile set search_path = ''
as $$
declare
  problem text;
  action_at bigint;
begin
  if room.phase <> 'ROUND_SUBMISSION' then
    perform private.refuse('INVALID_PHASE', 'Words can only be submitted during the Round Submission phase.');
  end if;
  if not private.has_member(room.players, player_id) then
    perform private.refuse('NOT_IN_ROOM', 'You are not a member of this room.');
  end if;
  if room.submitted_words ? player_id then
    perform private.refuse('ALREADY_SUBMITTED', 'You have already submitted your word for this round and cannot edit it.');
  end if;
  problem := private.validate_word(word);
  if problem is not null then perform private.refuse('INVALID_WORD', problem); end if;
  action_at := private.rate_limit_time(room, player_id);
  room.last_action_at_ms := room.last_action_at_ms || pg_catalog.jsonb_build_object(player_id, action_at);

  room.submitted_words := room.submitted_words || pg_catalog.jsonb_build_object(player_id, private.js_trim(word));
  room.players := private.with_submission_flags(room.players, room.submitted_words);
  if private.every_connected_in(room.players, room.submitted_words) then
    room := private.lock_and_reveal_round(room);
  end if;
  return room;
end
$$;

create function private.submit_continue_decision(room private.room_records, player_id text, vote_now boolean)
returns private.room_records
language plpgsql volatile set search_path = ''
as $$
begin
  if room.phase not in ('DISCUSSION', 'CONTINUE_VOTE', 'ROUND_REVEAL') then
    perform private.refuse('INVALID_PHASE', 'You can only decide between continuing or voting during the Discussion phase.');
  end if;
  if room.continue_decisions ? player_id then
    perform private.refuse('ALREADY_DECIDED', 'You have already locked in your decision for this round.');
  end if;
  -- In the last allowed round only voting is left.
  room.continue_decisions := room.continue_decisions || pg_catalog.jsonb_build_object(
    player_id, room.current_round >= (room.settings ->> 'maxRounds')::integer or vote_now
  );
  room.phase := 'CONTINUE_VOTE';
  room.players := private.with_submission_flags(room.players, room.continue_decisions);
  if private.every_connected_in(room.players, room.continue_decisions) then
    room := private.resolve_continue_decisions(room);
  end if;
  return room;
end
$$;

-- Elimination vote, Imposter guess and match outcome ---------------------------------------------

create function private.submit_elimination_vote(room private.room_records, target_player_id text, voter_player_id text)
returns private.room_records
language plpgsql volatile set search_path = ''
as $$
declare
  action_at bigint;
begin
  if room.phase <> 'PLAYER_VOTING' then
    perform private.refuse('INVALID_PHASE', 'Voting is only allowed during the Player Voting phase.');
  end if;
  if target_player_id = voter_player_id then
    perform private.refuse('SELF_VOTE_FORBIDDEN', 'You cannot vote for yourself.');
  end if;
  if private.voter_ids(room.elimination_votes) ? voter_player_id then
    perform private.refuse('ALREADY_VOTED', 'You have already submitted your vote.');
  end if;
  if not room.eligible_vote_target_ids ? target_player_id then
    perform private.refuse('INVALID_VOTE_TARGET', 'Selected player is not an eligible voting target.');
  end if;
  action_at := private.rate_limit_time(room, voter_player_id);
  room.last_action_at_ms := room.last_action_at_ms || pg_catalog.jsonb_build_object(voter_player_id, action_at);

  room.elimination_votes := room.elimination_votes || pg_catalog.jsonb_build_array(
    pg_catalog.jsonb_build_object('voterId', voter_player_id, 'targetId', target_player_id)
  );
  room.players := private.with_submission_flags(room.players, private.voter_ids(room.elimination_votes));
  if private.every_connected_in(room.players, private.voter_ids(room.elimination_votes)) then
    room := private.resolve_elimination_votes(room);
  end if;
  return room;
end
$$;

-- The Imposter's one official guess. A correct guess finishes the match; a wrong one uses the
-- guess and changes nothing the other players can see.
create function private.submit_imposter_guess(room private.room_records, guessed_character_name text, player_id text)
returns private.room_records
language plpgsql volatile set search_path = ''
as $$
declare
  action_at bigint;
  guess text;
begin
  if room.phase in ('WAITING_FOR_PLAYERS', 'MATCH_FINISHED') then
    perform private.refuse('INVALID_PHASE', 'Character guessing is only available during an active match.');
  end if;
  if not room.imposter_ids ? player_id then
    perform private.refuse('NOT_IMPOSTER', 'Only the Imposter can attempt to guess the secret character.');
  end if;
  if (room.imposter_guess_used -> player_id) = 'true'::jsonb then
    perform private.refuse('GUESS_ALREADY_USED', 'You have already used your one official character guess for this match.');
  end if;
  action_at := private.rate_limit_time(room, player_id);
  guess := private.js_trim(guessed_character_name);
  if guess = '' then
    perform private.refuse('EMPTY_GUESS', 'Please enter a character name to submit your guess.');
  end if;
  room.last_action_at_ms := room.last_action_at_ms || pg_catalog.jsonb_build_object(player_id, action_at);
  room.imposter_guess_used := room.imposter_guess_used || pg_catalog.jsonb_build_object(player_id, true);
  if not private.matches_guess(room.secret_character, guess) then return room; end if;
  room.phase_deadline_epoch_ms := null;
  room.phase := 'MATCH_FINISHED';
  room.match_result := private.build_match_result(room, 'imposterGuessed', null, guess);
  return room;
end
$$;

create function private.proceed_from_vote_results(room private.room_records) returns private.room_records
language plpgsql volatile set search_path = ''
as $$
begin
  if room.phase <> 'VOTE_RESULTS' then return room; end if;
  if room.latest_vote_result is null or not (room.latest_vote_result ->> 'isTie')::boolean
    or (room.latest_vote_result ->> 'isRevote')::boolean then
    room.phase := 'MATCH_FINISHED';
    return room;
  end if;
  -- A first tie: revote among the tied players, or among everyone when nobody voted.
  return private.start_player_voting(room, true, room.latest_vote_result -> 'tiedPlayerIds');
end
$$;

create function private.play_again(room private.room_records, player_id text) returns private.room_records
language plpgsql volatile set search_path = ''
as $$
begin
  if room.phase <> 'MATCH_FINISHED' then return room; end if;
  return private.start_match(room, player_id, true);
end
$$;

create function private.return_to_lobby(room private.room_records) returns private.room_records
language plpgsql volatile set search_path = ''
as $$
begin
  room.phase_deadline_epoch_ms := null;
  room.phase := 'WAITING_FOR_PLAYERS';
  room.current_round := 1;
  room.secret_character := null;
  room.imposter_ids := '[]';
  room.imposter_guess_used := '{}';
  room.role_read_ids := '[]';
  room.submitted_words := '{}';
  room.continue_decisions := '{}';
  room.elimination_votes := '[]';
  room.revealed_rounds := '[]';
  room.last_continue_vote_tally := null;
  room.latest_vote_result := null;
  room.match_result := null;
  room.departed_usernames := '{}';
  room.players := private.with_submission_flags(room.players, '[]');
  return room;
end
$$;

-- Room chat --------------------------------------------------------------------------------------

-- A message of at most 180 code units; the room keeps the newest 80. Each player has a burst
-- of five messages, then one more a second: every message pushes the time the burst is whole
-- again on by a second, and a message is let through while that time is less than a whole
-- burst ahead.
create function private.send_chat_message(room private.room_records, player_id text, text text)
returns private.room_records
language plpgsql volatile set search_path = ''
as $$
declare
  trimmed text := private.js_trim(text);
  now_ms bigint;
  refilled_at bigint;
  sender jsonb;
begin
  if trimmed = '' then return room; end if;
  now_ms := private.now_ms();
  refilled_at := greatest(now_ms, coalesce((room.chat_burst_refilled_at_ms ->> player_id)::bigint, now_ms));
  if refilled_at - now_ms > 4 * 1000 then
    perform private.refuse('RATE_LIMITED', 'You are performing actions too quickly. Please wait a moment.');
  end if;
  room.chat_burst_refilled_at_ms := (
    select coalesce(pg_catalog.jsonb_object_agg(e.key, e.value), '{}'::jsonb)
    from pg_catalog.jsonb_each(room.chat_burst_refilled_at_ms) as e
    where (e.value #>> '{}')::bigint > now_ms
  ) || pg_catalog.jsonb_build_object(player_id, refilled_at + 1000);
  sender := private.find_player(room.players, player_id);
  room.chat_messages := room.chat_messages || pg_catalog.jsonb_build_array(pg_catalog.jsonb_build_object(
    'id', 'msg_' || now_ms || '_' || private.random_int(0, 9998),
    'senderId', player_id,
    'senderUsername', coalesce(sender ->> 'username', 'Player'),
    'senderAvatarIndex', coalesce((sender ->> 'avatarIndex')::integer, 0),
    'text', private.cut_code_units(trimmed, 180),
    'timestampMs', now_ms
  ));
  while pg_catalog.jsonb_array_length(room.chat_messages) > 80 loop
    room.chat_messages := room.chat_messages - 0;
  end loop;
  return room;
end
$$;
