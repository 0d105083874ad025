-- The change travels in the notification itself: the feed then needs no query to read
-- it, and none at all for a change nobody listens for. Only a row too large for a
-- notification payload (under 8000 bytes) still goes through the queue table, and its
-- notification carries the queue id instead. The id from the queue's sequence also keeps
-- two identical changes in one transaction apart (NOTIFY folds identical payloads).
create or replace function _realtime.capture() returns trigger
language plpgsql
security definer
set search_path = pg_catalog
as $$
declare
  change_id bigint := nextval('_realtime.changes_id_seq');
  new_row jsonb := case when tg_op in ('INSERT', 'UPDATE') then to_jsonb(new) end;
  old_row jsonb := case when tg_op in ('UPDATE', 'DELETE') then to_jsonb(old) end;
  payload text;
begin
  payload := jsonb_build_object(
    'id', change_id::text,
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'record', new_row,
    'oldRecord', old_row,
    'commitTimestamp', to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
  )::text;
  if octet_length(payload) >= 8000 then
    insert into _realtime.changes (id, schema_name, table_name, type, record, old_record)
    values (change_id, tg_table_schema, tg_table_name, tg_op, new_row, old_row);
    payload := change_id::text;
  end if;
  perform pg_notify('realtime_changes', payload);
  return null;
end
$$;

-- Who among the interested channels receives one change, in one call: the change's
-- table as the feed describes it, each distinct row filter's outcome, and for each
-- distinct caller whether its role may read the row as it was written. The policies
-- are read from the catalog on every call, so a policy changed a moment ago counts.
-- A caller's check runs as that role with its claims set (as a request would), so that
-- tables a policy consults are read under that role's own rights and row rules.
--
-- filters: [{"column": ..., "op": "eq"|"neq"|"lt"|"lte"|"gt"|"gte"|"in", "values": [text, ...]}]
-- callers: [{"role": ..., "claims": "<the claims as JSON text>", "sub": ..., "email": ...,
--   "filters": [indexes into filters] | null}]: the settings as a request's transaction sets
--   them, and the filters of the caller's registrations (null when one has none)
-- Returns {"info": {...}, "filters": [bool], "visible": [bool]}, with info (the table's
-- shape) only when with_info; {"gone": true} when the table is gone.
--
-- Not security definer (a role cannot be switched inside one), and callable by the
-- stand-in's own login only: it takes on any API role it is given.
create or replace function _realtime.deliveries(
  schema_name text, table_name text, change_type text, record jsonb, filters jsonb, callers jsonb, with_info boolean
) returns jsonb
language plpgsql
as $$
declare
  rel regclass := to_regclass(format('%I.%I', schema_name, table_name));
  cls pg_catalog.pg_class%rowtype;
  info jsonb;
  filter_sql text[] := '{}';
  filter_values jsonb := '[]';
  filter_results boolean[] := '{}';
  visible boolean[] := '{}';
  f jsonb;
  c jsonb;
  caller_role text;
  role_oid oid;
  column_type text;
  operator text;
  row_checks boolean;
  condition text;
  key_match text;
  ok boolean;
  own_role text := pg_catalog.current_setting('role');
  i integer;
begin
  if rel is null then
    return jsonb_build_object('gone', true);
  end if;
  select * into cls from pg_catalog.pg_class where oid = rel;
  if cls.relkind not in ('r', 'p') then
    return jsonb_build_object('gone', true);
  end if;
  if with_info then
    info := jsonb_build_object(
      'rls', cls.relrowsecurity,
      'identity', cls.relreplident::text,
      'columns', coalesce((
        select jsonb_agg(jsonb_build_object('name', a.attname, 'type', t.typname, 'sqlType', pg_catalog.format_type(a.atttypid, a.atttypmod)) order by a.attnum)
          from pg_catalog.pg_attribute a join pg_catalog.pg_type t on t.oid = a.atttypid
         where a.attrelid = rel and a.attnum > 0 and not a.attisdropped), '[]'),
      'primaryKey', coalesce((
        select jsonb_agg(a.attname order by pg_catalog.array_position(x.indkey::int2[], a.attnum))
          from pg_catalog.pg_index x join pg_catalog.pg_attribute a on a.attrelid = x.indrelid and a.attnum = any(x.indkey::int2[])
         where x.indrelid = rel and x.indisprimary), '[]'));
    -- Without a key a change cannot be delivered; the feed says so.
    if jsonb_array_length(info->'primaryKey') = 0 then
      return jsonb_build_object('info', info);
    end if;
  end if;

  -- Filters compare the row's own typed values, all in one statement; a filter on a
  -- column that is gone, or whose value no longer fits its type, matches nothing.
  if record is not null and jsonb_array_length(coalesce(filters, '[]')) > 0 then
    i := 0;
    for f in select * from jsonb_array_elements(filters) loop
      select pg_catalog.format_type(a.atttypid, a.atttypmod) into column_type
        from pg_catalog.pg_attribute a
       where a.attrelid = rel and a.attname = f->>'column' and a.attnum > 0 and not a.attisdropped;
      operator := case f->>'op' when 'eq' then '=' when 'neq' then '<>' when 'lt' then '<' when 'lte' then '<='
                                when 'gt' then '>' when 'gte' then '>=' when 'in' then 'in' end;
      if column_type is null or operator is null then
        filter_sql := filter_sql || 'false'::text;
      elsif operator = 'in' then
        filter_sql := filter_sql || format('(r.%I = any (array(select jsonb_array_elements_text($1->%s)::%s)))', f->>'column', i, column_type);
      else
        filter_sql := filter_sql || format('(r.%I %s ($1->%s->>0)::%s)', f->>'column', operator, i, column_type);
      end if;
      filter_values := filter_values || jsonb_build_array(f->'values');
      i := i + 1;
    end loop;
    begin
      execute format('select array[%s]::boolean[] from jsonb_populate_record(null::%s, $2) r', array_to_string(filter_sql, ', '), rel)
        into filter_results using filter_values, record;
    exception when others then
      -- One filter that fails must not take the others with it.
      filter_results := '{}';
      for i in 1 .. coalesce(array_length(filter_sql, 1), 0) loop
        begin
          execute format('select %s from jsonb_populate_record(null::%s, $2) r', filter_sql[i], rel)
            into ok using filter_values, record;
        exception when others then
          ok := false;
        end;
        filter_results := filter_results || ok;
      end loop;
    end;
  end if;

  -- A delete is not held against row security (only its key is sent), but the role must
  -- still be allowed to read the table at all.
  row_checks := cls.relrowsecurity and change_type <> 'DELETE';
  for c in select * from jsonb_array_elements(coalesce(callers, '[]')) loop
    caller_role := c->>'role';
    select r.oid into role_oid from pg_catalog.pg_roles r where r.rolname = caller_role;
    -- A caller whose every registration is filtered, none matching: nothing to check.
    if jsonb_typeof(c->'filters') = 'array'
       and not exists (select 1 from jsonb_array_elements_text(c->'filters') k where filter_results[k::int + 1]) then
      ok := false;
    elsif role_oid is null or not pg_catalog.has_table_privilege(role_oid, rel, 'SELECT') then
      ok := false;
    elsif not row_checks
       or exists (select 1 from pg_catalog.pg_roles r where r.oid = role_oid and (r.rolsuper or r.rolbypassrls)) then
      ok := true;
    else
      -- Row security's condition on this role's reads: any permissive policy, and every
      -- restrictive one; policies for PUBLIC apply to every role.
      select case when bool_or(p.polpermissive) then
               '(' || string_agg('(' || coalesce(pg_catalog.pg_get_expr(p.polqual, p.polrelid), 'true') || ')', ' or ') filter (where p.polpermissive) || ')'
               || coalesce(' and ' || string_agg('(' || coalesce(pg_catalog.pg_get_expr(p.polqual, p.polrelid), 'true') || ')', ' and ') filter (where not p.polpermissive), '')
             end
        into condition
        from pg_catalog.pg_policy p
       where p.polrelid = rel and p.polcmd in ('r', '*') and (0::oid = any (p.polroles) or role_oid = any (p.polroles));
      if condition is null then
        ok := false;
      else
        begin
          perform set_config('request.jwt.claims', c->>'claims', true),
                  set_config('request.jwt.claim.sub', c->>'sub', true),
                  set_config('request.jwt.claim.role', caller_role, true),
                  set_config('request.jwt.claim.email', c->>'email', true),
                  set_config('role', caller_role, true);
          -- Named like the table, so that the policies' qualified column references resolve.
          execute format('select exists (select 1 from (select (jsonb_populate_record(null::%s, $1)).*) as %I where %s)', rel, table_name, condition)
            into ok using record;
          perform set_config('role', own_role, true);
        exception when others then
          -- A policy that cannot be evaluated on its own: can the row be read by key right now.
          begin
            key_match := (
              select format('(%s) = (select %s from jsonb_populate_record(null::%s, $1) r)',
                            string_agg(format('t.%I', a.attname), ', '), string_agg(format('r.%I', a.attname), ', '), rel)
                from pg_catalog.pg_index x join pg_catalog.pg_attribute a on a.attrelid = x.indrelid and a.attnum = any(x.indkey::int2[])
               where x.indrelid = rel and x.indisprimary);
            perform set_config('request.jwt.claims', c->>'claims', true),
                    set_config('request.jwt.claim.sub', c->>'sub', true),
                    set_config('request.jwt.claim.role', caller_role, true),
                    set_config('request.jwt.claim.email', c->>'email', true),
                    set_config('role', caller_role, true);
            execute format('select exists (select 1 from %s t where %s)', rel, key_match) into ok using record;
            perform set_config('role', own_role, true);
          exception when others then
            ok := false;
          end;
        end;
      end if;
    end if;
    visible := visible || ok;
  end loop;
  return jsonb_build_object('info', info, 'filters', to_jsonb(filter_results), 'visible', to_jsonb(visible));
end
$$;

revoke all on function _realtime.deliveries(text, text, text, jsonb, jsonb, jsonb, boolean) from public;

-- The feed keeps what it knows of a table's shape until the catalog changes: any DDL
-- sends this, in commit order with the changes themselves.
create or replace function _realtime.catalog_changed() returns event_trigger
language plpgsql
as $$
begin
  perform pg_catalog.pg_notify('realtime_changes', 'catalog');
end
$$;

-- Event triggers need a superuser; without one the feed reads the shape for every change.
do $$
begin
  drop event trigger if exists _realtime_catalog;
  create event trigger _realtime_catalog on ddl_command_end execute function _realtime.catalog_changed();
exception when insufficient_privilege then
  raise notice 'no event trigger for the change feed: it reads table shapes for every change';
end
$$;
