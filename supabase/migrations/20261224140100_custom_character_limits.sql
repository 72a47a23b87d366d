-- Custom characters held to what the host's screen lets anyone type or load: at most 30 in a
-- room, a name of 1 to 40 code units, a series of 40, 6 nicknames of 40, a hint of 160. Settings
-- beyond them are no settings an honest device sends, and are refused as malformed.

-- Whether a character as read by `private.read_character` keeps those limits.
create function private.is_custom_character_within_limits(candidate jsonb) returns boolean
language sql immutable strict parallel safe set search_path = ''
as $$
  select candidate ->> 'name' <> ''
    and private.utf16_length(candidate ->> 'name') <= 40
    and private.utf16_length(candidate ->> 'animeSeries') <= 40
    and pg_catalog.jsonb_array_length(candidate -> 'aliases') <= 6
    and not exists (
      select 1 from pg_catalog.jsonb_array_elements_text(candidate -> 'aliases') as a
      where private.utf16_length(a) > 40
    )
    and private.utf16_length(candidate ->> 'description') <= 160
$$;

-- Room settings as the host sends them, strictly read and held to the room's limits: the
-- engine's RoomSettings.fromJson followed by withinLimits, refused when a custom character
-- breaks the limits the host's screen keeps.
create or replace function private.read_settings(value jsonb) returns jsonb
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
    if pg_catalog.jsonb_array_length(characters) > 30 or exists (
      select 1 from pg_catalog.jsonb_array_elements(characters) as c
      where not private.is_custom_character_within_limits(c)
    ) then
      perform private.refuse_malformed();
    end if;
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
