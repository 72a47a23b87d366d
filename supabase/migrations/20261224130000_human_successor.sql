-- The host role goes to a person whenever one is connected: a companion has no device to host
-- from. Among people (and, with none connected, among companions) the one who joined first.
create or replace function private.hand_over_host(room private.room_records, leaver_was_host boolean)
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
  order by pg_catalog.starts_with(p ->> 'id', 'bot_'), (p ->> 'joinedAtMs')::bigint, i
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
