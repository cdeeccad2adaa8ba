import {
  Kysely,
  Migrator,
  PostgresAdapter,
  sql,
  type Migration,
  type MigrationProvider,
} from 'kysely';

// One schema for both dialects: only types both understand (text, integer, double precision),
// no booleans, no generated keys, so the same SQL runs on SQLite and PostgreSQL.
const migrations: Record<string, Migration> = {
  '0001_initial': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('restaurants')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('cover_id', 'text')
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('description', 'text')
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('phone', 'text')
        .addColumn('link', 'text')
        .addColumn('lat', 'double precision', (c) => c.notNull())
        .addColumn('lng', 'double precision', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('working_hours')
        .addColumn('restaurant_id', 'text', (c) =>
          c.notNull().references('restaurants.id').onDelete('cascade'),
        )
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('open', 'text', (c) => c.notNull())
        .addColumn('close', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('working_hours_pk', ['restaurant_id', 'position'])
        .execute();

      await db.schema
        .createTable('menu_categories')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('restaurant_id', 'text', (c) =>
          c.notNull().references('restaurants.id').onDelete('cascade'),
        )
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('cover_id', 'text')
        .addColumn('description', 'text')
        .execute();
      await db.schema
        .createIndex('menu_categories_restaurant')
        .on('menu_categories')
        .columns(['restaurant_id', 'position'])
        .execute();

      await db.schema
        .createTable('menu_items')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('restaurant_id', 'text', (c) => c.notNull().references('restaurants.id'))
        .addColumn('category_id', 'text', (c) =>
          c.notNull().references('menu_categories.id').onDelete('cascade'),
        )
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('cover_id', 'text')
        .addColumn('description', 'text')
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('regular_price', 'integer')
        .addColumn('cooking_time', 'integer')
        .addColumn('kcal', 'integer')
        .execute();
      await db.schema
        .createIndex('menu_items_category')
        .on('menu_items')
        .columns(['category_id', 'position'])
        .execute();

      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('first_name', 'text', (c) => c.notNull())
        .addColumn('last_name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('cover_id', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('orders_version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      await db.schema
        .createTable('orders')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('restaurant_id', 'text', (c) => c.notNull().references('restaurants.id'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('people_count', 'integer', (c) => c.notNull())
        .addColumn('carry_option', 'text', (c) => c.notNull())
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('saved', 'integer', (c) => c.notNull())
        .addColumn('item_count', 'integer', (c) => c.notNull())
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('orders_user_date')
        .on('orders')
        // Covers the order lists: their filters, their sort order and the fields they read.
        .columns(['user_id', 'date', 'created_at', 'id', 'status'])
        .execute();

      await db.schema
        .createTable('order_menu_items')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('order_id', 'text', (c) =>
          c.notNull().references('orders.id').onDelete('cascade'),
        )
        .addColumn('menu_item_id', 'text', (c) => c.notNull().references('menu_items.id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('regular_price', 'integer')
        .addColumn('currency', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('order_menu_items_order')
        .on('order_menu_items')
        .columns(['order_id', 'position'])
        .execute();

      await db.schema
        .createTable('images')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('recipe', 'text', (c) => c.notNull())
        .addColumn('etag', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('login_throttle')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'text', (c) => c.notNull())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('meta')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },
  },
  '0002_order_requests': {
    async up(db: Kysely<unknown>) {
      // The idempotency keys of order requests: a repeated request finds the order it created.
      await db.schema
        .createTable('order_requests')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('body_hash', 'text', (c) => c.notNull())
        .addColumn('order_id', 'text', (c) =>
          c.notNull().references('orders.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('order_requests_pk', ['user_id', 'key'])
        .execute();
      await db.schema
        .createIndex('order_requests_user_created')
        .on('order_requests')
        .columns(['user_id', 'created_at'])
        .execute();
    },
  },
  '0003_kitchen': {
    async up(db: Kysely<unknown>) {
      // The seeded restaurants are all in Kazan; a restaurant elsewhere gets its zone set.
      await db.schema
        .alterTable('restaurants')
        .addColumn('time_zone', 'text', (c) => c.notNull().defaultTo('Europe/Moscow'))
        .execute();

      await db.schema
        .createTable('staff')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('restaurant_id', 'text', (c) =>
          c.notNull().references('restaurants.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('staff_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('staff_id', 'text', (c) =>
          c.notNull().references('staff.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('staff_sessions_staff')
        .on('staff_sessions')
        .column('staff_id')
        .execute();

      await db.schema
        .createTable('order_changes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('order_id', 'text', (c) =>
          c.notNull().references('orders.id').onDelete('cascade'),
        )
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('restaurant_id', 'text', (c) => c.notNull())
        .addColumn('from_status', 'text', (c) => c.notNull())
        .addColumn('to_status', 'text', (c) => c.notNull())
        // No foreign key: the record of who did what outlives the staff account.
        .addColumn('staff_id', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('undoes', 'text')
        .addUniqueConstraint('order_changes_order_seq', ['order_id', 'seq'])
        .execute();
      await db.schema
        .createIndex('order_changes_restaurant_at')
        .on('order_changes')
        .columns(['restaurant_id', 'at'])
        .execute();

      await db.schema
        .createTable('kitchen_versions')
        .addColumn('restaurant_id', 'text', (c) => c.primaryKey())
        .addColumn('version', 'integer', (c) => c.notNull())
        .execute();

      // The console's list: one restaurant's orders by appointed time.
      await db.schema
        .createIndex('orders_restaurant_date')
        .on('orders')
        .columns(['restaurant_id', 'date', 'status'])
        .execute();
    },
  },
  '0004_order_numbers': {
    async up(db: Kysely<unknown>) {
      // The counter that order numbers come from (see OrderNumbers in ids.ts): one row, raised
      // by whole blocks. bigint, as it counts up to 2^32 (PostgreSQL's integer ends at 2^31).
      await db.schema
        .createTable('order_numbers')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('claimed', 'bigint', (c) => c.notNull())
        .execute();
      await sql`insert into order_numbers (id, claimed) values (1, 0)`.execute(db);
    },
  },
  '0005_order_limit': {
    async up(db: Kysely<unknown>) {
      // The limit on orders per account counts a customer's latest orders by when they were made.
      await db.schema
        .createIndex('orders_user_created')
        .on('orders')
        .columns(['user_id', 'created_at'])
        .execute();
    },
  },
  '0006_growth_catalogue': {
    async up(db: Kysely<unknown>) {
      // Which restaurants' catalogue changed since a process last looked, whoever wrote it: every
      // row written to a catalogue table stamps its restaurant with the next value of one clock.
      // The clock's row stays locked until the writing transaction commits, so stamps become
      // visible in the order they were given and "stamped after the last one seen" misses none.
      await db.schema
        .createTable('catalogue_clock')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('value', 'bigint', (c) => c.notNull())
        .execute();
      await sql`insert into catalogue_clock (id, value) values (1, 0)`.execute(db);
      await db.schema
        .createTable('catalogue_versions')
        .addColumn('restaurant_id', 'text', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('catalogue_versions_version')
        .on('catalogue_versions')
        .column('version')
        .execute();
      const tables = [
        ['restaurants', 'id'],
        ['working_hours', 'restaurant_id'],
        ['menu_categories', 'restaurant_id'],
        ['menu_items', 'restaurant_id'],
      ] as const;
      if (isPostgres(db)) {
        await sql`
          create function catalogue_stamp(restaurant text) returns void language sql as $$
            with tick as (update catalogue_clock set value = value + 1 where id = 1 returning value)
            insert into catalogue_versions (restaurant_id, version)
            select restaurant, value from tick
            on conflict (restaurant_id) do update set version = excluded.version
          $$`.execute(db);
        await sql`
          create function catalogue_stamp_row() returns trigger language plpgsql as $$
          begin
            if TG_OP <> 'INSERT' then perform catalogue_stamp(to_jsonb(OLD) ->> TG_ARGV[0]); end if;
            if TG_OP <> 'DELETE' then perform catalogue_stamp(to_jsonb(NEW) ->> TG_ARGV[0]); end if;
            return null;
          end $$`.execute(db);
        for (const [table, key] of tables) {
          await sql`
            create trigger ${sql.raw(`${table}_catalogue_stamp`)}
            after insert or update or delete on ${sql.table(table)}
            for each row execute function catalogue_stamp_row(${sql.lit(key)})`.execute(db);
        }
      } else {
        const stamp = (row: 'NEW' | 'OLD', key: string) => `
          update catalogue_clock set value = value + 1 where id = 1;
          insert into catalogue_versions (restaurant_id, version)
            select ${row}."${key}", value from catalogue_clock where id = 1
            on conflict (restaurant_id) do update set version = excluded.version;`;
        for (const [table, key] of tables) {
          const events = [
            ['insert', stamp('NEW', key)],
            ['update', stamp('OLD', key) + stamp('NEW', key)],
            ['delete', stamp('OLD', key)],
          ];
          for (const [event, body] of events) {
            await sql
              .raw(
                `create trigger "${table}_catalogue_${event}" after ${event} on "${table}" ` +
                  `for each row begin ${body} end`,
              )
              .execute(db);
          }
        }
      }
      // Restaurants near a position: a box is read as the longitude ranges of the tenth-of-a-degree
      // bands of latitude it spans (see CatalogueRepository.near), from the index alone.
      await sql`create index restaurants_lat_band on restaurants (
        (${sql.raw(LAT_BAND)}), lng, lat, id, position)`.execute(db);
      // Restaurants without a position: the first ones in their order.
      await db.schema
        .createIndex('restaurants_position')
        .on('restaurants')
        .columns(['position', 'id'])
        .execute();
    },
  },
  '0007_growth_order_figures': {
    async up(db: Kysely<unknown>) {
      // A customer's statistics add up the orders of a window from this index alone.
      await db.schema
        .createIndex('orders_user_date_figures')
        .on('orders')
        .columns(['user_id', 'date', 'restaurant_id', 'price', 'saved', 'item_count'])
        .execute();
    },
  },
  '0008_push_tokens': {
    async up(db: Kysely<unknown>) {
      // A device's token belongs to the session signed in on it, and goes with that session.
      await db.schema
        .createTable('push_tokens')
        .addColumn('token', 'text', (c) => c.primaryKey())
        .addColumn('token_hash', 'text', (c) =>
          c.notNull().references('sessions.token_hash').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('push_tokens_session')
        .on('push_tokens')
        .column('token_hash')
        .execute();
    },
  },
  '0009_management': {
    async up(db: Kysely<unknown>) {
      // Staff are the kitchen's (the board) or managers (the board and the restaurant's offer).
      await db.schema
        .alterTable('staff')
        .addColumn('role', 'text', (c) => c.notNull().defaultTo('kitchen'))
        .execute();
      // Instants in UTC; a dish or a restaurant is unavailable while "now" is before them.
      await db.schema.alterTable('menu_items').addColumn('sold_out_until', 'text').execute();
      await db.schema.alterTable('restaurants').addColumn('paused_until', 'text').execute();
      // The dish's name when the order was placed, kept once the dish is renamed.
      await db.schema.alterTable('order_menu_items').addColumn('name', 'text').execute();
      await db.schema
        .createTable('management_changes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('restaurant_id', 'text', (c) => c.notNull())
        .addColumn('staff_id', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('management_changes_restaurant_at')
        .on('management_changes')
        .columns(['restaurant_id', 'at'])
        .execute();
    },
  },
  '0010_management_pictures': {
    async up(db: Kysely<unknown>) {
      // A picture a manager uploaded is kept as its bytes (base64) instead of a recipe to draw.
      await db.schema.alterTable('images').addColumn('body', 'text').execute();
      await db.schema.alterTable('images').addColumn('content_type', 'text').execute();
    },
  },
  '0011_growth_order_visits': {
    async up(db: Kysely<unknown>) {
      // The places a customer visited in a window are its orders whose previous order at the same
      // restaurant (by appointed time, then id) lies before the window or does not exist: a plain
      // count on an index instead of a distinct one, which sorted the window's restaurants. The
      // previous order's appointed time is kept on each order by triggers, whoever writes orders.
      await db.schema.alterTable('orders').addColumn('previous_visit', 'text').execute();
      await sql`
        update orders set previous_visit = previous.date
        from (select id, lag(date) over (
                partition by user_id, restaurant_id order by date, id) as date
              from orders) as previous
        where previous.id = orders.id and previous.date is not null`.execute(db);
      // The triggers' way to an order's neighbours at the same restaurant.
      await db.schema
        .createIndex('orders_user_restaurant_date')
        .on('orders')
        .columns(['user_id', 'restaurant_id', 'date', 'id'])
        .execute();
      await db.schema.dropIndex('orders_user_date_figures').execute();
      await db.schema
        .createIndex('orders_user_date_visits')
        .on('orders')
        .columns(['user_id', 'date', 'previous_visit', 'price', 'saved', 'item_count'])
        .execute();
      // Each link is worked out again from the orders as they are, never carried over from the
      // row that changed: PostgreSQL runs the triggers of a statement's rows after all of them
      // changed, so their old values may be stale by then.
      const neighbour = (row: string, side: 'previous' | 'next') => `
        select n.${side === 'previous' ? 'date' : 'id'} from orders n
        where n.user_id = ${row}.user_id and n.restaurant_id = ${row}.restaurant_id
          and (n.date, n.id) ${side === 'previous' ? '<' : '>'} (${row}.date, ${row}.id)
          and n.id <> ${row}.id
        order by n.date ${side === 'previous' ? 'desc' : ''}, n.id ${side === 'previous' ? 'desc' : ''}
        limit 1`;
      // The order that followed one taken away now follows whichever is before it.
      const unlink = `update orders set previous_visit = (${neighbour('orders', 'previous')})
        where id = (${neighbour('OLD', 'next')});`;
      // The order that follows one put in place follows it now.
      const linkNext = `update orders set previous_visit = NEW.date
        where id = (${neighbour('NEW', 'next')});`;
      if (isPostgres(db)) {
        await sql
          .raw(
            `create function orders_visits() returns trigger language plpgsql as $$
            declare previous text;
            begin
              -- Orders of one customer are linked one after the other, never at the same time.
              if TG_OP <> 'INSERT' then
                perform 1 from users where id = OLD.user_id for update;
                ${unlink}
              end if;
              if TG_OP <> 'DELETE' then
                perform 1 from users where id = NEW.user_id for update;
                previous := (${neighbour('NEW', 'previous')});
                if previous is distinct from NEW.previous_visit then
                  update orders set previous_visit = previous where id = NEW.id;
                end if;
                ${linkNext}
              end if;
              return null;
            end $$`,
          )
          .execute(db);
        await sql`
          create trigger orders_visits
          after insert or delete or update of user_id, restaurant_id, date on orders
          for each row execute function orders_visits()`.execute(db);
      } else {
        // SQLite has one writer: no two changes of orders interleave.
        const link = `update orders set previous_visit = (${neighbour('NEW', 'previous')})
          where id = NEW.id and previous_visit is not (${neighbour('NEW', 'previous')});
          ${linkNext}`;
        const events = [
          ['insert', 'insert', link],
          ['delete', 'delete', unlink],
          ['update', 'update of user_id, restaurant_id, date', unlink + link],
        ];
        for (const [name, event, body] of events) {
          await sql
            .raw(
              `create trigger "orders_visits_${name}" after ${event} on orders ` +
                `for each row begin ${body} end`,
            )
            .execute(db);
        }
      }
    },
  },
  '0012_growth_order_days': {
    async up(db: Kysely<unknown>) {
      // A customer's orders added up per appointed day: a window's whole days are read from
      // here, its first and last day from the orders themselves (windows end on any minute).
      await db.schema
        .createTable('order_days')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('item_count', 'bigint', (c) => c.notNull())
        .addColumn('price', 'bigint', (c) => c.notNull())
        .addColumn('saved', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('order_days_pk', ['user_id', 'day'])
        // SQLite: the rows kept in their key's order, so a range of days is read from one b-tree.
        .$call((table) => (isPostgres(db) ? table : table.modifyEnd(sql`without rowid`)))
        .execute();
      await sql`
        insert into order_days (user_id, day, item_count, price, saved)
        select user_id, substr(date, 1, 10), sum(item_count), sum(price), sum(saved)
        from orders group by user_id, substr(date, 1, 10)`.execute(db);
      const add = `insert into order_days (user_id, day, item_count, price, saved)
        values (NEW.user_id, substr(NEW.date, 1, 10), NEW.item_count, NEW.price, NEW.saved)
        on conflict (user_id, day) do update set
          item_count = order_days.item_count + excluded.item_count,
          price = order_days.price + excluded.price,
          saved = order_days.saved + excluded.saved;`;
      // A day's row stays when its last order goes, at zero: it adds nothing.
      const take = `update order_days set
          item_count = item_count - OLD.item_count, price = price - OLD.price,
          saved = saved - OLD.saved
        where user_id = OLD.user_id and day = substr(OLD.date, 1, 10);`;
      const changed = 'update of user_id, date, item_count, price, saved';
      if (isPostgres(db)) {
        await sql
          .raw(
            `create function order_days_count() returns trigger language plpgsql as $$
            begin
              if TG_OP <> 'INSERT' then ${take} end if;
              if TG_OP <> 'DELETE' then ${add} end if;
              return null;
            end $$`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger order_days_count after insert or delete or ${changed} on orders
            for each row execute function order_days_count()`,
          )
          .execute(db);
      } else {
        const events = [
          ['insert', 'insert', add],
          ['delete', 'delete', take],
          ['update', changed, take + add],
        ];
        for (const [name, event, body] of events) {
          await sql
            .raw(
              `create trigger "order_days_${name}" after ${event} on orders ` +
                `for each row begin ${body} end`,
            )
            .execute(db);
        }
      }
    },
  },
  '0013_growth_order_insert': {
    async up(db: Kysely<unknown>) {
      // Every commit of an order writes a page of each of the orders' indexes it lands in: the
      // order lists' index and the figures' one, both by customer and appointed time, become one
      // that covers both (its entry is shorter than the two together).
      await db.schema
        .createIndex('orders_user_date_covering')
        .on('orders')
        .columns([
          'user_id',
          'date',
          'created_at',
          'id',
          'status',
          'previous_visit',
          'price',
          'saved',
          'item_count',
        ])
        .execute();
      await db.schema.dropIndex('orders_user_date').execute();
      await db.schema.dropIndex('orders_user_date_visits').execute();
      if (isPostgres(db)) return;
      // SQLite: the insert path writes an order's previous visit with the order (see
      // OrdersRepository.create), so the insert trigger only checks it, once, and looks the row up
      // to write it again only for a writer that left it wrong; the order after it at the same
      // restaurant is linked to it whoever wrote it. The two rows are not the same, so the
      // triggers' order does not matter.
      const previous = `select n.date from orders n
        where n.user_id = NEW.user_id and n.restaurant_id = NEW.restaurant_id
          and (n.date, n.id) < (NEW.date, NEW.id) and n.id <> NEW.id
        order by n.date desc, n.id desc limit 1`;
      const next = `select n.id from orders n
        where n.user_id = NEW.user_id and n.restaurant_id = NEW.restaurant_id
          and (n.date, n.id) > (NEW.date, NEW.id) and n.id <> NEW.id
        order by n.date, n.id limit 1`;
      await sql`drop trigger "orders_visits_insert"`.execute(db);
      await sql
        .raw(
          `create trigger "orders_visits_insert" after insert on orders for each row
          when NEW.previous_visit is not (${previous})
          begin update orders set previous_visit = (${previous}) where id = NEW.id; end`,
        )
        .execute(db);
      await sql
        .raw(
          `create trigger "orders_visits_insert_next" after insert on orders for each row
          begin update orders set previous_visit = NEW.date where id = (${next}); end`,
        )
        .execute(db);
    },
  },
};

/**
 * The band of latitude a restaurant lies in, as its index computes it: tenths of a degree, above
 * zero. SQLite truncates the cast and PostgreSQL rounds it; queries name bands covering both.
 */
export const LAT_BAND = 'cast(lat * 10 + 900 as integer)';

function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Every migration's name, in the order they run: the schema is current once all have run. */
export function migrationNames(): string[] {
  return Object.keys(migrations).sort();
}

class InlineProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations;
  }
}

/** Brings the schema up to date; safe to run from several processes at once (Kysely locks). */
export async function migrate<T>(db: Kysely<T>): Promise<void> {
  // Migrations are written on parallel branches and land in any order; each stands alone.
  const migrator = new Migrator({
    db,
    provider: new InlineProvider(),
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}

/**
 * Runs the migrations up to and including `last` and no further: a database as a release that
 * ended with `last` made it, for tests of what the later ones do to its data.
 */
export async function migrateUpTo<T>(db: Kysely<T>, last: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: new InlineProvider(),
    allowUnorderedMigrations: true,
  });
  const { error } = await migrator.migrateTo(last);
  if (error) throw error;
}
