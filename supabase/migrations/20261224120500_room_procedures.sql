-- The procedures clients call (remote procedure calls of the service). Each is SECURITY DEFINER
-- with an empty search_path, runs in its own transaction, and answers with the calling player's
-- view of the room. Every call:
--   1. looks the room up (locked until the call ends) and refuses a malformed or unknown code;
--   2. checks that the signed-in user plays the acting player in that room (a player id is
--      bound to the user that created or joined with it);
--   3. applies a passed clue-round deadline, announcing it, before anything else;
--   4. runs the rules, which may refuse: a refusal undoes the whole call;
--   5. stores the room and, when it changed, bumps its version in `public.rooms`, which the
--      change feed reports to every member.

-- Access ---------------------------------------------------------------------------------------

-- The signed-in user; a call without one (no anonymous sign-in) is refused.
create function private.caller() returns uuid
language plpgsql stable set search_path = ''
as $$
declare
  user_id uuid := auth.uid();
begin
  if user_id is null then
    perform private.refuse('UNAUTHORIZED', 'Your device did not identify itself. Please update the app and try again.');
  end if;
  return user_id;
end
$$;

create function private.refuse_not_signed_in() returns void
language sql volatile set search_path = ''
as $$ select private.refuse('UNAUTHORIZED', 'Your device is not signed in to this room as that player.') $$;

-- The caller must be the user that plays `player_id` in the room.
create function private.require_actor(room_code text, player_id text) returns void
language plpgsql stable set search_path = ''
as $$
begin
  if not exists (
    select 1 from private.room_members m
    where m.room_code = require_actor.room_code and m.player_id = require_actor.player_id
      and m.user_id = private.caller()
  ) then
    perform private.refuse_not_signed_in();
  end if;
end
$$;

-- Who may join as `player_id`: anyone for a new person, the same user again for a returning
-- one, and for a companion only a user who already plays a person in the room.
create function private.admit_join(room_code text, player_id text) returns void
language plpgsql stable set search_path = ''
as $$
declare
  caller_id uuid := private.caller();
  bound uuid;
begin
  select m.user_id into bound from private.room_members m
  where m.room_code = admit_join.room_code and m.player_id = admit_join.player_id;
  if bound is not null then
    if bound <> caller_id then
      perform private.refuse('UNAUTHORIZED', 'This player is already in the room on another device.');
    end if;
    return;
  end if;
  if pg_catalog.starts_with(player_id, 'bot_') and not exists (
    select 1 from private.room_members m
    where m.room_code = admit_join.room_code and m.user_id = caller_id
      and not pg_catalog.starts_with(m.player_id, 'bot_')
  ) then
    perform private.refuse_not_signed_in();
  end if;
end
$$;

create function private.bind_member(room_code text, player_id text) returns void
language sql volatile set search_path = ''
as $$
  insert into private.room_members (room_code, player_id, user_id)
  values (room_code, player_id, private.caller())
  on conflict do nothing
$$;

-- Loading and storing ----------------------------------------------------------------------------

-- Stores the room when it changed; `announce` bumps its version for the change feed. A wrong
-- guess is stored unannounced: the other players must not learn that one was made.
create function private.store_room(room private.room_records, announce boolean) returns void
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
    chat_burst_refilled_at_ms = room.chat_burst_refilled_at_ms
  where r.room_code = room.room_code;
  if announce then
    update public.rooms r set version = r.version + 1, updated_at = pg_catalog.now()
    where r.room_code = room.room_code;
  end if;
end
$$;

-- Steps 1 to 3 for a call by `player_id`.
create function private.open_room_as(room_code text, player_id text) returns private.room_records
language plpgsql volatile set search_path = ''
as $$
declare
  room private.room_records := private.require_room(room_code);
  expired private.room_records;
begin
  perform private.require_actor(room.room_code, private.required_player_id(player_id));
  expired := private.apply_round_deadline(room);
  if expired is distinct from room then perform private.store_room(expired, true); end if;
  return expired;
end
$$;

-- Closes the room: the change feed reports the deletion, and a member's next read finds no room.
create function private.close_room(room private.room_records) returns void
language sql volatile set search_path = ''
as $$ delete from public.rooms r where r.room_code = room.room_code $$;

-- The procedures ---------------------------------------------------------------------------------

create function public.create_room_rpc(
  p_player_id text, p_username text, p_avatar_index integer, p_settings jsonb
) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  player_id text := private.required_player_id(p_player_id);
  room private.room_records;
begin
  perform private.caller();
  -- A companion has no device of its own: it joins through its host's.
  if pg_catalog.starts_with(player_id, 'bot_') then perform private.refuse_not_signed_in(); end if;
  room := private.create_room(player_id, p_username, p_avatar_index,
    private.read_settings(coalesce(p_settings, '{}'::jsonb)));
  perform private.bind_member(room.room_code, player_id);
  return private.project_room(room, player_id);
end
$$;

create function public.join_room_rpc(
  p_room_code text, p_player_id text, p_username text, p_avatar_index integer
) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  room private.room_records := private.require_room(p_room_code);
  player_id text := private.required_player_id(p_player_id);
begin
  perform private.admit_join(room.room_code, player_id);
  room := private.apply_round_deadline(room);
  room := private.join_room(room, player_id, p_username, p_avatar_index);
  perform private.store_room(room, true);
  perform private.bind_member(room.room_code, player_id);
  return private.project_room(room, player_id);
end
$$;

-- Never refused for an unknown room or a player who is no member; nothing then changes.
create function public.leave_room_rpc(p_room_code text, p_player_id text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  player_id text := private.required_player_id(p_player_id);
  room private.room_records := private.lookup_room(private.required_text(p_room_code));
begin
  if room is null or not private.has_member(room.players, player_id) then return; end if;
  perform private.require_actor(room.room_code, player_id);
  room := private.apply_round_deadline(room);
  room := private.leave_room(room, player_id);
  if not private.has_human_member(room.players) then
    -- Companions never keep a room going on their own.
    perform private.close_room(room);
    return;
  end if;
  perform private.store_room(room, true);
end
$$;

create function public.update_room_settings_rpc(p_room_code text, p_host_id text, p_settings jsonb)
returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  room private.room_records := private.open_room_as(p_room_code, p_host_id);
begin
  room := private.update_settings(room, p_host_id, private.read_settings(p_settings));
  perform private.store_room(room, true);
  return private.project_room(room, p_host_id);
end
$$;

create function public.remove_player_rpc(p_room_code text, p_host_id text, p_target_id text)
returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  room private.room_records := private.open_room_as(p_room_code, p_host_id);
begin
  room := private.remove_player(room, p_host_id, private.required_player_id(p_target_id));
  if not private.has_human_member(room.players) then
    perform private.close_room(room);
  else
    perform private.store_room(room, true);
  end if;
  return private.project_room(room, p_host_id);
end
$$;

create function public.set_room_locked_rpc(p_room_code text, p_host_id text, p_locked boolean)
returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  room private.room_records := private.open_room_as(p_room_code, p_host_id);
begin
  if p_locked is null then perform private.refuse_malformed(); end if;
  room := private.set_room_locked(room, p_host_id, p_locked);
  perform private.store_room(room, true);
  return private.project_room(room, p_host_id);
end
$$;

create function public.start_match_rpc(p_room_code text, p_host_id text) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  room private.room_records := private.open_room_as(p_room_code, p_host_id);
begin
  room := private.start_match(room, p_host_id, false);
  perform private.store_room(room, true);
  return private.project_room(room, p_host_id);
end
$$;

create function public.confirm_role_read_rpc(p_room_code text, p_player_id text) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  room private.room_records := private.open_room_as(p_room_code, p_player_id);
begin
  room := private.confirm_role_read(room, p_player_id);
  perform private.store_room(room, true);
  return private.project_room(room, p_player_id);
end
$$;

create function public.submit_word_rpc(p_room_code text, p_player_id text, p_word text) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  room private.room_records := private.open_room_as(p_room_code, p_player_id);
begin
  room := private.submit_word(room, p_player_id, private.required_text(p_word));
  perform private.store_room(room, true);
  return private.project_room(room, p_player_id);
end
$$;

create function public.submit_continue_vote_rpc(p_room_code text, p_player_id text, p_vote_now boolean)
returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  room private.room_records := private.open_room_as(p_room_code, p_player_id);
begin
  room := private.submit_continue_decision(room, p_player_id, coalesce(p_vote_now, false));
  perform private.store_room(room, true);
  return private.project_room(room, p_player_id);
end
$$;

create function public.submit_elimination_vote_rpc(p_room_code text, p_voter_id text, p_target_id text)
returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  room private.room_records := private.open_room_as(p_room_code, p_voter_id);
begin
  room := private.submit_elimination_vote(room, private.required_player_id(p_target_id), p_voter_id);
  perform private.store_room(room, true);
  return private.project_room(room, p_voter_id);
end
$$;

-- Answers with `isCorrect`, `message` and the guesser's `state`.
create function public.submit_imposter_guess_rpc(p_room_code text, p_player_id text, p_guess text)
returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  room private.room_records := private.open_room_as(p_room_code, p_player_id);
  is_correct boolean;
begin
  room := private.submit_imposter_guess(room, private.required_text(p_guess), p_player_id);
  -- Only a correct guess finishes the match; the phase could not have been finished before.
  is_correct := room.phase = 'MATCH_FINISHED';
  perform private.store_room(room, is_correct);
  return pg_catalog.json_build_object(
    'isCorrect', is_correct,
    'message', case when is_correct then 'The Imposter successfully identified the secret character!'
      else 'Incorrect guess! You have used your guessing attempt.' end,
    'state', private.project_room(room, p_player_id)
  );
end
$$;

create function public.proceed_vote_results_rpc(p_room_code text, p_player_id text) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  room private.room_records := private.open_room_as(p_room_code, p_player_id);
begin
  room := private.proceed_from_vote_results(room);
  perform private.store_room(room, true);
  return private.project_room(room, p_player_id);
end
$$;

create function public.play_again_rpc(p_room_code text, p_player_id text) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  room private.room_records := private.open_room_as(p_room_code, p_player_id);
begin
  room := private.play_again(room, p_player_id);
  perform private.store_room(room, true);
  return private.project_room(room, p_player_id);
end
$$;

create function public.return_to_lobby_rpc(p_room_code text, p_player_id text) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  room private.room_records := private.open_room_as(p_room_code, p_player_id);
begin
  room := private.return_to_lobby(room);
  perform private.store_room(room, true);
  return private.project_room(room, p_player_id);
end
$$;

create function public.send_chat_message_rpc(p_room_code text, p_player_id text, p_text text) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  room private.room_records := private.open_room_as(p_room_code, p_player_id);
begin
  room := private.send_chat_message(room, p_player_id, private.required_text(p_text));
  perform private.store_room(room, true);
  return private.project_room(room, p_player_id);
end
$$;

-- A member's own view, read after the change feed reported a change (or at a deadline).
create function public.get_personalized_room_state(p_room_code text, p_player_id text) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  room private.room_records := private.open_room_as(p_room_code, p_player_id);
begin
  return private.project_room(room, p_player_id);
end
$$;

-- Only the procedures above are for clients; each refuses a call without a signed-in user.
do $$
declare
  procedure regprocedure;
begin
  for procedure in
    select p.oid::regprocedure from pg_catalog.pg_proc p
    where p.pronamespace = 'public'::regnamespace
      and p.proname in (
        'create_room_rpc', 'join_room_rpc', 'leave_room_rpc', 'update_room_settings_rpc',
        'remove_player_rpc', 'set_room_locked_rpc', 'start_match_rpc', 'confirm_role_read_rpc',
        'submit_word_rpc', 'submit_continue_vote_rpc', 'submit_elimination_vote_rpc',
        'submit_imposter_guess_rpc', 'proceed_vote_results_rpc', 'play_again_rpc',
        'return_to_lobby_rpc', 'send_chat_message_rpc', 'get_personalized_room_state'
      )
  loop
    execute pg_catalog.format('revoke all on function %s from public', procedure);
    execute pg_catalog.format('grant execute on function %s to anon, authenticated', procedure);
  end loop;
end
$$;
