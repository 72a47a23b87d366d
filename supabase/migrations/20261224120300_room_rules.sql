-- The rules of a room, as the game engine (src/services/backend/engine_*.ts) has them: the same
-- steps in the same order, the same refusal codes and sentences, the same draws from the
-- secure random source. Every function here works on one `private.room_records` row held in a
-- variable; the procedures of the next migration load the row (locked), call these, and store
-- it. None of these is granted to a client role.

-- Refusals -------------------------------------------------------------------------------------

-- A refusal reaches the player as the service's error message; its code travels in the detail.
create function private.refuse(error_code text, error_message text) returns void
language plpgsql volatile set search_path = ''
as $$
begin
  raise exception using errcode = 'P0001', message = error_message, detail = error_code;
end
$$;

-- A request value no device sends (a missing text, an avatar beside the presets): refused as
-- the other transports refuse a malformed request.
create function private.refuse_malformed() returns void
language sql volatile set search_path = ''
as $$ select private.refuse('SERVER_ERROR', 'Unable to process request.') $$;

-- A text a device sent: present, and no longer than the 64 KiB the other transports take in one
-- message.
create function private.required_text(value text) returns text
language plpgsql volatile set search_path = ''
as $$
begin
  if value is null or pg_catalog.octet_length(value) > 65536 then perform private.refuse_malformed(); end if;
  return value;
end
$$;

-- A player id: text of at most 128 characters, as the relay and the game server accept.
create function private.required_player_id(value text) returns text
language plpgsql volatile set search_path = ''
as $$
begin
  if value is null or pg_catalog.length(value) > 128 then perform private.refuse_malformed(); end if;
  return value;
end
$$;

-- Text rules -------------------------------------------------------------------------------------

-- Length in UTF-16 code units, the unit every text limit of the rules counts in.
create function private.utf16_length(text text) returns integer
language sql immutable strict parallel safe set search_path = ''
as $$ select pg_catalog.length(text) + pg_catalog.regexp_count(text, '[\U00010000-\U0010ffff]') $$;

-- The clue-word validator: null for an acceptable word, otherwise the message the player sees.
create function private.validate_word(text text) returns text
language plpgsql immutable strict set search_path = ''
as $$
declare
  word text := private.js_trim(text);
begin
  if word = '' then return 'Please enter a word before submitting.'; end if;
  if private.utf16_length(word) > 25 then return 'Word must be at most 25 characters.'; end if;
  if word ~ ('[' || private.white_space_class() || ']') then
    return 'Only ONE single word is allowed (no spaces or sentences).';
  end if;
  if word !~ private.clue_word_pattern() then
    return 'Please enter a valid word using letters or numbers only.';
  end if;
  return null;
end
$$;

-- The form in which character names and guesses are compared.
create function private.normalize_name(text text) returns text
language sql immutable strict set search_path = ''
as $$
  select private.js_trim(
    pg_catalog.regexp_replace(
      pg_catalog.regexp_replace(private.js_trim(private.js_lower(text)), '[._''-]', ' ', 'g'),
      '[' || private.white_space_class() || ']+', ' ', 'g'
    )
  )
$$;

-- Whole-name matching only: the guess must equal the name or an alias once both are normalised.
create function private.matches_guess(candidate jsonb, guess text) returns boolean
language plpgsql immutable set search_path = ''
as $$
declare
  wanted text := private.normalize_name(guess);
begin
  if candidate is null or wanted = '' then return false; end if;
  if wanted = private.normalize_name(candidate ->> 'name') then return true; end if;
  return exists (
    select 1 from pg_catalog.jsonb_array_elements_text(candidate -> 'aliases') as alias
    where private.normalize_name(alias) = wanted
  );
end
$$;

-- The first code points of `text` that fill at most `max_units` UTF-16 code units.
create function private.cut_code_units(text text, max_units integer) returns text
language plpgsql immutable strict set search_path = ''
as $$
declare
  units integer := 0;
  taken integer := 0;
  ch text;
begin
  if private.utf16_length(text) <= max_units then return text; end if;
  foreach ch in array pg_catalog.regexp_split_to_array(text, '') loop
    units := units + case when pg_catalog.ascii(ch) > 65535 then 2 else 1 end;
    exit when units > max_units;
    taken := taken + 1;
  end loop;
  return pg_catalog.left(text, taken);
end
$$;

-- `text` cut to at most `max_units` UTF-16 code units at the last whole user-perceived
-- character that fits, as the app's limitTextLength does: never half an emoji sequence, a
-- flag, a letter with its marks or a conjunct. Boundaries follow the grapheme-cluster rules.
create function private.cut_whole_characters(text text, max_units integer) returns text
language plpgsql immutable strict set search_path = ''
as $$
declare
  characters text[];
  ch text;
  kind text;
  previous text := null;
  units integer := 0;
  cut_at integer := 0;
  joined boolean;
  after_pictograph boolean := false;
  regional_run integer := 0;
  conjunct integer := 0;
begin
  if private.utf16_length(text) <= max_units then return text; end if;
  characters := pg_catalog.regexp_split_to_array(text, '');
  for i in 1 .. pg_catalog.cardinality(characters) loop
    ch := characters[i];
    kind := private.grapheme_kind(ch);
    joined := previous is not null and (
      (previous = 'CR' and kind = 'LF')
      or (previous not in ('CR', 'LF', 'Control') and kind not in ('CR', 'LF', 'Control') and (
        (previous = 'L' and kind in ('L', 'V', 'LV', 'LVT'))
        or (previous in ('LV', 'V') and kind in ('V', 'T'))
        or (previous in ('LVT', 'T') and kind = 'T')
        or kind in ('Extend', 'Linker', 'ZWJ')
        or previous = 'Prepend'
        or (conjunct = 2 and kind = 'Consonant')
        or (previous = 'ZWJ' and after_pictograph and kind = 'Pictographic')
        or (previous = 'RI' and kind = 'RI' and regional_run % 2 = 1)
      ))
    );
    if not joined then
      -- A new character starts here; the text is cut before the first one that does not fit.
      exit when units > max_units;
      cut_at := i - 1;
    end if;
    units := units + case when pg_catalog.ascii(ch) > 65535 then 2 else 1 end;
    -- What the next boundary depends on: an emoji sequence so far, a run of flags' halves, a
    -- consonant followed by a linker.
    after_pictograph := kind = 'Pictographic'
      or (after_pictograph and kind = 'Extend')
      or (after_pictograph and kind = 'ZWJ' and previous <> 'ZWJ');
    regional_run := case when kind = 'RI' then regional_run + 1 else 0 end;
    conjunct := case
      when kind = 'Consonant' then 1
      when conjunct > 0 and kind = 'Linker' then 2
      when conjunct > 0 and kind in ('Extend', 'ZWJ') then conjunct
      else 0
    end;
    previous := kind;
  end loop;
  if units <= max_units then return text; end if;
  return pg_catalog.array_to_string(characters[1:cut_at], '');
end
$$;

-- The name as the room shows it: trimmed, and cut to the name field's 18 code units at whole
-- characters.
create function private.room_username(username text) returns text
language sql immutable strict set search_path = ''
as $$ select private.js_trim(private.cut_whole_characters(private.js_trim(username), 18)) $$;

-- A JSON value's text form, as list entries of the records take it.
create function private.json_text_form(value jsonb) returns text
language sql immutable strict set search_path = ''
as $$
  select case pg_catalog.jsonb_typeof(value)
    when 'string' then value #>> '{}'
    when 'number' then ((value #>> '{}')::double precision)::text
    when 'object' then value::text
    when 'array' then value::text
    else value #>> '{}'
  end
$$;

-- Reading what a device sends ----------------------------------------------------------------

-- A JSON number cut toward zero, within `low`..`high`; null when absent; refused otherwise.
create function private.read_int(value jsonb, low numeric, high numeric) returns bigint
language plpgsql immutable set search_path = ''
as $$
declare
  number numeric;
begin
  if value is null or value = 'null'::jsonb then return null; end if;
  if pg_catalog.jsonb_typeof(value) <> 'number' then perform private.refuse_malformed(); end if;
  number := pg_catalog.trunc((value #>> '{}')::numeric);
  if number < low or number > high then perform private.refuse_malformed(); end if;
  return number::bigint;
end
$$;

create function private.read_text(value jsonb, fallback text) returns text
language plpgsql immutable set search_path = ''
as $$
begin
  if value is null or value = 'null'::jsonb then return fallback; end if;
  if pg_catalog.jsonb_typeof(value) <> 'string' then perform private.refuse_malformed(); end if;
  return value #>> '{}';
end
$$;

create function private.read_bool(value jsonb, fallback boolean) returns boolean
language plpgsql immutable set search_path = ''
as $$
begin
  if value is null or value = 'null'::jsonb then return fallback; end if;
  if pg_catalog.jsonb_typeof(value) <> 'boolean' then perform private.refuse_malformed(); end if;
  return value::text::boolean;
end
$$;

-- A list of texts: each element contributes its text form.
create function private.read_text_list(value jsonb) returns jsonb
language plpgsql immutable set search_path = ''
as $$
begin
  if value is null or value = 'null'::jsonb then return '[]'::jsonb; end if;
  if pg_catalog.jsonb_typeof(value) <> 'array' then perform private.refuse_malformed(); end if;
  return (
    select coalesce(pg_catalog.jsonb_agg(pg_catalog.to_jsonb(private.json_text_form(e)) order by i), '[]'::jsonb)
    from pg_catalog.jsonb_array_elements(value) with ordinality as t(e, i)
  );
end
$$;

-- A character as the host sends it, strictly read: the engine's AnimeCharacter.fromJson.
create function private.read_character(value jsonb) returns jsonb
language plpgsql immutable set search_path = ''
as $$
declare
  difficulty text := 'easy';
  wanted text;
  id text;
  name text;
  series text;
begin
  if value is null or pg_catalog.jsonb_typeof(value) <> 'object' then perform private.refuse_malformed(); end if;
  id := private.read_text(value -> 'id', null);
  name := private.read_text(value -> 'name', null);
  series := private.read_text(value -> 'animeSeries', null);
  if id is null or name is null or series is null then perform private.refuse_malformed(); end if;
  if pg_catalog.jsonb_typeof(value -> 'difficulty') = 'string' then
    wanted := private.js_lower(value ->> 'difficulty');
    if wanted in ('easy', 'medium', 'hard') then difficulty := wanted; end if;
  end if;
  if value ? 'accentColorValue' and value -> 'accentColorValue' <> 'null'::jsonb
    and (pg_catalog.jsonb_typeof(value -> 'accentColorValue') <> 'number'
      or (value ->> 'accentColorValue')::numeric <> pg_catalog.trunc((value ->> 'accentColorValue')::numeric)) then
    perform private.refuse_malformed();
  end if;
  return pg_catalog.jsonb_build_object(
    'id', id,
    'name', name,
    'aliases', private.read_text_list(value -> 'aliases'),
    'animeSeries', series,
    'category', private.read_text(value -> 'category', 'Shonen'),
    'description', private.read_text(value -> 'description', ''),
    'difficulty', difficulty,
    'badgeEmoji', private.read_text(value -> 'badgeEmoji', '⚡'),
    'accentColorValue', coalesce(private.read_int(value -> 'accentColorValue', 0, 4294967295), 4287323382)
  );
end
$$;

-- Room settings as the host sends them, strictly read and held to the room's limits: the
-- engine's RoomSettings.fromJson followed by withinLimits.
create function private.read_settings(value jsonb) returns jsonb
language plpgsql immutable set search_path = ''
as $$
declare
  safe constant numeric := 9007199254740991;
  categories jsonb;
  characters jsonb;
  policy text := 'revoteThenInconclusive';
begin
  if value is null or pg_catalog.jsonb_typeof(value) <> 'object'
    or pg_catalog.octet_length(value::text) > 65536 then
    perform private.refuse_malformed();
  end if;
  categories := private.read_text_list(value -> 'selectedCategories');
  if pg_catalog.jsonb_array_length(categories) = 0 then categories := '["All Anime"]'::jsonb; end if;
  if (value ->> 'tieBreakerPolicy') in ('revoteThenInconclusive', 'revoteThenImposterWins')
    and pg_catalog.jsonb_typeof(value -> 'tieBreakerPolicy') = 'string' then
    policy := value ->> 'tieBreakerPolicy';
  end if;
  characters := value -> 'customCharacters';
  if characters is null or characters = 'null'::jsonb then
    characters := '[]'::jsonb;
  elsif pg_catalog.jsonb_typeof(characters) <> 'array' then
    perform private.refuse_malformed();
  else
    characters := (
      select coalesce(pg_catalog.jsonb_agg(private.read_character(e) order by i), '[]'::jsonb)
      from pg_catalog.jsonb_array_elements(characters) with ordinality as t(e, i)
    );
  end if;
  return pg_catalog.jsonb_build_object(
    'imposterCount', private.clamp(coalesce(private.read_int(value -> 'imposterCount', -safe, safe), 1), 1, 2),
    'maxRounds', private.clamp(coalesce(private.read_int(value -> 'maxRounds', -safe, safe), 3), 2, 5),
    'submissionTimerSeconds', coalesce(private.read_int(value -> 'submissionTimerSeconds', -600, 600), 30),
    'selectedCategories', categories,
    'maxPlayers', private.clamp(coalesce(private.read_int(value -> 'maxPlayers', -safe, safe), 8), 3, 12),
    'tieBreakerPolicy', policy,
    'customCharacters', characters,
    'useOnlyCustomCharacters', private.read_bool(value -> 'useOnlyCustomCharacters', false)
  );
end
$$;

create function private.clamp(value bigint, low bigint, high bigint) returns bigint
language sql immutable strict parallel safe set search_path = ''
as $$ select least(high, greatest(low, value)) $$;

-- Random draws, consuming the secure source exactly as the engine does -------------------------

-- An integer drawn uniformly from `low` to `high`: four bytes, big-endian, of every eight drawn,
-- redrawn above the largest multiple of the span (no modulo bias).
create function private.random_int(low bigint, high bigint) returns bigint
language plpgsql volatile set search_path = ''
as $$
declare
  span bigint := high - low + 1;
  draw_limit bigint := 4294967296 - (4294967296 % span);
  bytes bytea;
  draw bigint;
begin
  loop
    bytes := private.random_bytes(8);
    draw := (pg_catalog.get_byte(bytes, 0)::bigint << 24) | (pg_catalog.get_byte(bytes, 1)::bigint << 16)
      | (pg_catalog.get_byte(bytes, 2)::bigint << 8) | pg_catalog.get_byte(bytes, 3)::bigint;
    if draw < draw_limit then return low + draw % span; end if;
  end loop;
end
$$;

-- A real number drawn uniformly from [0, 1) with 53 random bits.
create function private.random_unit() returns double precision
language plpgsql volatile set search_path = ''
as $$
declare
  bytes bytea := private.random_bytes(8);
  high bigint;
  low bigint;
begin
  high := ((pg_catalog.get_byte(bytes, 0)::bigint << 24) | (pg_catalog.get_byte(bytes, 1)::bigint << 16)
    | (pg_catalog.get_byte(bytes, 2)::bigint << 8) | pg_catalog.get_byte(bytes, 3)::bigint) >> 11;
  low := (pg_catalog.get_byte(bytes, 4)::bigint << 24) | (pg_catalog.get_byte(bytes, 5)::bigint << 16)
    | (pg_catalog.get_byte(bytes, 6)::bigint << 8) | pg_catalog.get_byte(bytes, 7)::bigint;
  return (high * 4294967296 + low)::double precision / 9007199254740992::double precision;
end
$$;

-- A uniform index in 0..bound-1 for the character draw: one four-byte word, little-endian.
create function private.random_index(bound integer) returns integer
language plpgsql volatile set search_path = ''
as $$
declare
  draw_limit bigint := 4294967296 - (4294967296 % bound);
  bytes bytea;
  draw bigint;
begin
  loop
    bytes := private.random_bytes(4);
    draw := pg_catalog.get_byte(bytes, 0)::bigint | (pg_catalog.get_byte(bytes, 1)::bigint << 8)
      | (pg_catalog.get_byte(bytes, 2)::bigint << 16) | (pg_catalog.get_byte(bytes, 3)::bigint << 24);
    if draw < draw_limit then return (draw % bound)::integer; end if;
  end loop;
end
$$;

-- The secret character of a match. Never fails for want of candidates: exclusions that would
-- leave nothing are dropped, and categories that match nothing mean the whole catalogue.
create function private.select_character(
  custom_characters jsonb, excluded_ids jsonb, selected_categories jsonb, use_only_custom boolean
) returns jsonb
language plpgsql volatile set search_path = ''
as $$
declare
  wanted text[];
  base jsonb;
  candidates jsonb;
  kept jsonb;
begin
  if use_only_custom and pg_catalog.jsonb_array_length(custom_characters) > 0 then
    candidates := custom_characters;
  else
    wanted := array(
      select distinct private.js_lower(private.js_trim(category))
      from pg_catalog.jsonb_array_elements_text(selected_categories) as category
    );
    if pg_catalog.cardinality(wanted) > 0 and not (wanted && array['all anime', 'all']) then
      base := (
        select pg_catalog.jsonb_agg(c.character order by c.position)
        from private.catalogue_characters c
        where c.series_key = any (wanted) or c.category_key = any (wanted)
      );
    end if;
    if base is null then
      base := (select pg_catalog.jsonb_agg(c.character order by c.position) from private.catalogue_characters c);
    end if;
    candidates := custom_characters || base;
  end if;
  kept := (
    select pg_catalog.jsonb_agg(e order by i)
    from pg_catalog.jsonb_array_elements(candidates) with ordinality as t(e, i)
    where not excluded_ids ? (e ->> 'id')
  );
  if kept is null then kept := candidates; end if;
  return kept -> private.random_index(pg_catalog.jsonb_array_length(kept));
end
$$;

-- Members ----------------------------------------------------------------------------------------

create function private.find_player(players jsonb, player_id text) returns jsonb
language sql immutable set search_path = ''
as $$ select p from pg_catalog.jsonb_array_elements(players) as p where p ->> 'id' = player_id limit 1 $$;

create function private.has_member(players jsonb, player_id text) returns boolean
language sql immutable set search_path = ''
as $$ select players @> pg_catalog.jsonb_build_array(pg_catalog.jsonb_build_object('id', player_id)) $$;

-- The ids of every member, in order of joining, or of the connected members only.
create function private.member_ids(players jsonb, connected_only boolean) returns jsonb
language sql immutable set search_path = ''
as $$
  select coalesce(pg_catalog.jsonb_agg(p -> 'id' order by i), '[]'::jsonb)
  from pg_catalog.jsonb_array_elements(players) with ordinality as t(p, i)
  where not connected_only or (p ->> 'isConnected')::boolean
$$;

-- Whether every connected member's id is in `ids` (a list of ids, or the keys of a map); so
-- also when no member is connected.
create function private.every_connected_in(players jsonb, ids jsonb) returns boolean
language sql immutable set search_path = ''
as $$
  select not exists (
    select 1 from pg_catalog.jsonb_array_elements(players) as p
    where (p ->> 'isConnected')::boolean and not ids ? (p ->> 'id')
  )
$$;

-- Every member rewritten with `hasSubmittedCurrentPhase` telling whether its id is in `ids`.
create function private.with_submission_flags(players jsonb, ids jsonb) returns jsonb
language sql immutable set search_path = ''
as $$
  select coalesce(
    pg_catalog.jsonb_agg(
      p || pg_catalog.jsonb_build_object('hasSubmittedCurrentPhase', ids ? (p ->> 'id')) order by i
    ),
    '[]'::jsonb
  )
  from pg_catalog.jsonb_array_elements(players) with ordinality as t(p, i)
$$;

-- Whether any member is a person; companions ("bot_" ids) alone never keep a room going.
create function private.has_human_member(players jsonb) returns boolean
language sql immutable set search_path = ''
as $$
  select exists (
    select 1 from pg_catalog.jsonb_array_elements(players) as p
    where not pg_catalog.starts_with(p ->> 'id', 'bot_')
  )
$$;

create function private.is_active_phase(phase text) returns boolean
language sql immutable strict set search_path = ''
as $$ select phase not in ('WAITING_FOR_PLAYERS', 'MATCH_FINISHED') $$;

-- Ids of the players who voted in the current vote, in the order they voted.
create function private.voter_ids(votes jsonb) returns jsonb
language sql immutable set search_path = ''
as $$
  select coalesce(pg_catalog.jsonb_agg(v -> 'voterId' order by i), '[]'::jsonb)
  from pg_catalog.jsonb_array_elements(votes) with ordinality as t(v, i)
$$;

-- Room lookup and the shared steps ---------------------------------------------------------------

-- The room under the trimmed code, locked for this call; refuses a malformed or unknown code.
create function private.require_room(room_code text) returns private.room_records
language plpgsql volatile set search_path = ''
as $$
declare
  code text := private.js_trim(private.required_text(room_code));
  room private.room_records;
begin
  -- Only four ASCII digits: a code nobody can type is no code.
  if code !~ '^[0-9]{4}$' then
    perform private.refuse('INVALID_CODE', 'Please enter a valid 4-digit numeric room code.');
  end if;
  select * into room from private.room_records r where r.room_code = code for update;
  if not found then
    perform private.refuse('ROOM_NOT_FOUND', 'Room not found or has expired. Check the 4-digit code and try again.');
  end if;
  return room;
end
$$;

-- The same lookup without either check; null when there is no such room.
create function private.lookup_room(room_code text) returns private.room_records
language plpgsql volatile set search_path = ''
as $$
declare
  room private.room_records;
begin
  select * into room from private.room_records r where r.room_code = private.js_trim(lookup_room.room_code) for update;
  if not found then return null; end if;
  return room;
end
$$;

-- Refuses an action that follows the player's previous one too closely (50 ms), and otherwise
-- returns the time to record, so an operation can finish its own checks before it stores it.
create function private.rate_limit_time(room private.room_records, player_id text) returns bigint
language plpgsql volatile set search_path = ''
as $$
declare
  now_ms bigint := private.now_ms();
begin
  if now_ms - coalesce((room.last_action_at_ms ->> player_id)::bigint, 0) < 50 then
    perform private.refuse('RATE_LIMITED', 'You are performing actions too quickly. Please wait a moment.');
  end if;
  return now_ms;
end
$$;

-- Phase steps: none of them tells the change feed; the procedure does, once, after all changes.

create function private.start_round_submission(room private.room_records, round_number integer)
returns private.room_records
language plpgsql volatile set search_path = ''
as $$
declare
  seconds integer := (room.settings ->> 'submissionTimerSeconds')::integer;
begin
  room.phase_deadline_epoch_ms := null;
  room.current_round := round_number;
  room.phase := 'ROUND_SUBMISSION';
  room.submitted_words := '{}';
  room.continue_decisions := '{}';
  room.last_action_at_ms := '{}';
  room.last_continue_vote_tally := null;
  room.players := private.with_submission_flags(room.players, '[]');
  -- No timer runs in a database: the deadline is applied by the next call or read of the room.
  if seconds > 0 then
    room.phase_deadline_epoch_ms := private.now_ms() + seconds * 1000;
  end if;
  return room;
end
$$;

create function private.lock_and_reveal_round(room private.room_records) returns private.room_records
language plpgsql volatile set search_path = ''
as $$
declare
  clues jsonb;
begin
  room.phase_deadline_epoch_ms := null;
  select coalesce(
    pg_catalog.jsonb_agg(
      pg_catalog.jsonb_build_object(
        'playerId', p -> 'id',
        'username', p -> 'username',
        'avatarIndex', p -> 'avatarIndex',
        'word', room.submitted_words -> (p ->> 'id')
      ) order by i
    ),
    '[]'::jsonb
  ) into clues
  from pg_catalog.jsonb_array_elements(room.players) with ordinality as t(p, i)
  where room.submitted_words ? (p ->> 'id');
  room.revealed_rounds := room.revealed_rounds || pg_catalog.jsonb_build_array(
    pg_catalog.jsonb_build_object('roundNumber', room.current_round, 'clues', clues)
  );
  room.phase := 'DISCUSSION';
  room.continue_decisions := '{}';
  room.players := private.with_submission_flags(room.players, '[]');
  return room;
end
$$;

-- The clue-round deadline, applied lazily: once it has passed, every connected player still
-- without a word gets the dash and the round is revealed, before anything else happens.
create function private.apply_round_deadline(room private.room_records) returns private.room_records
language plpgsql volatile set search_path = ''
as $$
declare
  player jsonb;
begin
  if room.phase <> 'ROUND_SUBMISSION' or room.phase_deadline_epoch_ms is null
    or private.now_ms() < room.phase_deadline_epoch_ms then
    return room;
  end if;
  for player in select p from pg_catalog.jsonb_array_elements(room.players) as p
    where (p ->> 'isConnected')::boolean and not room.submitted_words ? (p ->> 'id') loop
    room.submitted_words := room.submitted_words || pg_catalog.jsonb_build_object(player ->> 'id', '—');
  end loop;
  return private.lock_and_reveal_round(room);
end
$$;

create function private.start_player_voting(
  room private.room_records, is_revote boolean, tied_candidate_ids jsonb
) returns private.room_records
language plpgsql volatile set search_path = ''
as $$
begin
  room.phase_deadline_epoch_ms := null;
  room.phase := 'PLAYER_VOTING';
  room.is_revote_active := is_revote;
  room.elimination_votes := '[]';
  room.last_action_at_ms := '{}';
  room.eligible_vote_target_ids := case
    when is_revote and pg_catalog.jsonb_array_length(tied_candidate_ids) > 0 then tied_candidate_ids
    else private.member_ids(room.players, false)
  end;
  room.players := private.with_submission_flags(room.players, '[]');
  return room;
end
$$;

create function private.resolve_continue_decisions(room private.room_records) returns private.room_records
language plpgsql volatile set search_path = ''
as $$
declare
  vote_count integer;
  continue_count integer;
  another_round boolean;
begin
  -- Decisions of players who have left since still count.
  select count(*) filter (where d.value = 'true'::jsonb), count(*) filter (where d.value = 'false'::jsonb)
  into vote_count, continue_count
  from pg_catalog.jsonb_each(room.continue_decisions) as d;
  another_round := room.current_round < (room.settings ->> 'maxRounds')::integer
    and continue_count >= vote_count;
  room.last_continue_vote_tally := pg_catalog.jsonb_build_object(
    'continueCount', continue_count, 'voteCount', vote_count, 'proceedToVoting', not another_round
  );
  if another_round then
    room.phase := 'NEXT_ROUND';
    return private.start_round_submission(room, room.current_round + 1);
  end if;
  return private.start_player_voting(room, false, '[]');
end
$$;

-- Whole seconds since the match started, halves away from zero, kept within 1..86400.
create function private.match_duration_seconds(room private.room_records) returns integer
language sql volatile set search_path = ''
as $$
  select case when room.match_started_at_ms is null then 0 else
    private.clamp(
      (pg_catalog.sign(private.now_ms() - room.match_started_at_ms)
        * pg_catalog.round(pg_catalog.abs((private.now_ms() - room.match_started_at_ms)::numeric / 1000)))::bigint,
      1, 86400
    )::integer
  end
$$;

-- The result of a decided match, for one of the five endings.
create function private.build_match_result(
  room private.room_records, ending text, eliminated_player_id text, guess_text text
) returns jsonb
language plpgsql volatile set search_path = ''
as $$
declare
  texts text[] := case ending
    when 'imposterEliminated' then array['crewmates', 'THE CREWMATES WIN!', 'Congratulations! You found the Imposter.']
    when 'crewmateEliminated' then array['imposter', 'THE IMPOSTER WINS!', 'The group eliminated an innocent Crewmate. The Imposter wins!']
    when 'revoteTieImposterWins' then array['imposter', 'THE IMPOSTER WINS!', 'The revote ended in a tie! The Imposter escaped elimination.']
    when 'revoteTieInconclusive' then array['inconclusive', 'MATCH INCONCLUSIVE (TIE)', 'Both the initial vote and revote ended in a tie. No one was eliminated!']
    else array['imposter', 'THE IMPOSTER WINS!', 'The Imposter successfully identified the secret character!']
  end;
  guessed boolean := ending = 'imposterGuessed';
begin
  return pg_catalog.jsonb_build_object(
    'winningTeam', texts[1],
    'headline', texts[2],
    'subtitle', texts[3],
    'secretCharacter', room.secret_character,
    'imposterIds', room.imposter_ids,
    'imposterUsernames', (
      select coalesce(pg_catalog.jsonb_agg(p -> 'username' order by i), '[]'::jsonb)
      from pg_catalog.jsonb_array_elements(room.players) with ordinality as t(p, i)
      where room.imposter_ids ? (p ->> 'id')
    ),
    'allPlayerRoles', (
      select coalesce(
        pg_catalog.jsonb_object_agg(
          p ->> 'id', case when room.imposter_ids ? (p ->> 'id') then 'imposter' else 'crewmate' end
        ),
        '{}'::jsonb
      )
      from pg_catalog.jsonb_array_elements(room.players) as p
    ),
    'imposterGuessedCorrectly', guessed,
    'imposterGuessText', case when guessed then guess_text end,
    'eliminatedPlayerId', eliminated_player_id,
    'eliminatedPlayerUsername', case when eliminated_player_id is not null then coalesce(
      private.find_player(room.players, eliminated_player_id) ->> 'username',
      room.departed_usernames ->> eliminated_player_id
    ) end,
    'matchDurationSeconds', private.match_duration_seconds(room),
    'finalVoteResult', case when not guessed then room.latest_vote_result end
  );
end
$$;

create function private.resolve_elimination_votes(room private.room_records) returns private.room_records
language plpgsql volatile set search_path = ''
as $$
declare
  counts jsonb;
  top_ids jsonb;
  eliminated text;
begin
  -- Every member's count in member order, then any voted-for id that is no longer a member,
  -- in the order of its first vote.
  with members as (
    select p ->> 'id' as id, i as ord
    from pg_catalog.jsonb_array_elements(room.players) with ordinality as t(p, i)
  ),
  votes as (
    select v ->> 'targetId' as target, j
    from pg_catalog.jsonb_array_elements(room.elimination_votes) with ordinality as t(v, j)
  ),
  ordered as (
    select id, ord from members
    union all
    select target, 1000000 + min(j) from votes
    where target not in (select id from members)
    group by target
  ),
  counted as (
    select o.id, o.ord, (select count(*) from votes where votes.target = o.id) as votes
    from ordered o
  )
  select
    coalesce(pg_catalog.jsonb_object_agg(id, votes), '{}'::jsonb),
    coalesce(
      pg_catalog.jsonb_agg(pg_catalog.to_jsonb(id) order by ord) filter (
        where votes > 0 and votes = (select max(c.votes) from counted c)
      ),
      '[]'::jsonb
    )
  into counts, top_ids
  from counted;

  if pg_catalog.jsonb_array_length(top_ids) = 1 then eliminated := top_ids ->> 0; end if;
  room.latest_vote_result := pg_catalog.jsonb_build_object(
    'voteCountsByPlayerId', counts,
    'isTie', eliminated is null,
    'tiedPlayerIds', case when eliminated is null then top_ids else '[]'::jsonb end,
    'isRevote', room.is_revote_active,
    'eliminatedPlayerId', eliminated
  );
  if room.secret_character is not null then
    if eliminated is not null then
      room.match_result := private.build_match_result(
        room,
        case when room.imposter_ids ? eliminated then 'imposterEliminated' else 'crewmateEliminated' end,
        eliminated, null
      );
    elsif room.is_revote_active then
      room.match_result := private.build_match_result(
        room,
        case when room.settings ->> 'tieBreakerPolicy' = 'revoteThenImposterWins'
          then 'revoteTieImposterWins' else 'revoteTieInconclusive' end,
        null, null
      );
    end if;
  end if;
  room.phase := 'VOTE_RESULTS';
  return room;
end
$$;

-- After a member has gone (left, or removed by the host) and the host was handed over:
-- whatever the room still waited for from that member is no longer awaited.
create function private.check_phase_after_departure(room private.room_records) returns private.room_records
language plpgsql volatile set search_path = ''
as $$
begin
  if pg_catalog.jsonb_array_length(private.member_ids(room.players, true)) < 2
    and private.is_active_phase(room.phase) then
    room.phase_deadline_epoch_ms := null;
    room.phase := 'WAITING_FOR_PLAYERS';
    return room;
  end if;
  case room.phase
    when 'ROLE_REVEAL' then
      if private.every_connected_in(room.players, room.role_read_ids) then
        room := private.start_round_submission(room, 1);
      end if;
    when 'ROUND_SUBMISSION' then
      if private.every_connected_in(room.players, room.submitted_words) then
        room := private.lock_and_reveal_round(room);
      end if;
    when 'DISCUSSION', 'CONTINUE_VOTE' then
      if room.continue_decisions <> '{}'::jsonb
        and private.every_connected_in(room.players, room.continue_decisions) then
        room := private.resolve_continue_decisions(room);
      end if;
    when 'PLAYER_VOTING' then
      if private.every_connected_in(room.players, private.voter_ids(room.elimination_votes)) then
        room := private.resolve_elimination_votes(room);
      end if;
    else
      null;
  end case;
  return room;
end
$$;

-- Removes the member with the id, remembering its name while a match is on.
create function private.remove_member(room private.room_records, player_id text) returns private.room_records
language plpgsql volatile set search_path = ''
as $$
declare
  leaving jsonb := private.find_player(room.players, player_id);
begin
  if leaving is null then return room; end if;
  if private.is_active_phase(room.phase) then
    room.departed_usernames := room.departed_usernames
      || pg_catalog.jsonb_build_object(player_id, leaving -> 'username');
  end if;
  room.players := (
    select coalesce(pg_catalog.jsonb_agg(p order by i), '[]'::jsonb)
    from pg_catalog.jsonb_array_elements(room.players) with ordinality as t(p, i)
    where p ->> 'id' <> player_id
  );
  delete from private.room_members m where m.room_code = room.room_code and m.player_id = remove_member.player_id;
  return room;
end
$$;

-- Per-player projection --------------------------------------------------------------------------

-- One player's view of the room: the 22 keys of a room view, in order. Secrets are filled in
-- only for those entitled to them.
create function private.project_room(room private.room_records, player_id text) returns json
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
    'isLocked', room.is_locked
  );
end
$$;
