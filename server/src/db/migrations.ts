/*
 * Builds the SQLite schema from nothing and brings an older database up to date by running SQL
 * scripts kept as strings in one array. A script's place in that array is its identity: the
 * database stores how many it has had, and the runner starts from there and works to the end.
 * Scripts build on one another, since later ones add columns to earlier tables, move rows into new
 * tables and clear values that are no longer kept. On start-up prepareData calls the runner right
 * after opening the database and before seeding, because the seed needs the finished tables; if a
 * script throws, it closes the database and passes the error on.
 */
import type { Db } from './open';

/**
 * Schema changes in order. The database's user_version is the number of entries applied;
 * append only, never edit an entry that has shipped.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE companies (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('verified', 'pending', 'rejected', 'blocked')),
    complete_profile INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE members (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    phone TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    nama TEXT NOT NULL,
    birth TEXT NOT NULL DEFAULT '',
    card_id TEXT NOT NULL,
    status_member TEXT NOT NULL,
    team_leader INTEGER NOT NULL DEFAULT 0,
    email_verified INTEGER NOT NULL DEFAULT 0,
    -- The code the app asks for on its verification screen; it is sent back in the member
    -- record, so it cannot be stored as a digest. NULL with email_verified 0 means the
    -- member must follow the e-mailed link instead.
    verification_code TEXT,
    card TEXT NOT NULL DEFAULT '',
    target_viewer TEXT NOT NULL DEFAULT '',
    targeting_id TEXT NOT NULL DEFAULT ''
  );

  -- Only the SHA-256 digest of a token is kept: a copy of this file does not hand out sessions.
  CREATE TABLE sessions (
    token_digest BLOB PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_member ON sessions(member_id);

  CREATE TABLE uploads (
    id INTEGER PRIMARY KEY,
    stored_name TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL,
    client_name TEXT NOT NULL,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );

  -- company_id NULL: sent to every partner company.
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    company_id INTEGER REFERENCES companies(id),
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    published_at TEXT NOT NULL
  );

  CREATE TABLE message_reads (
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
    PRIMARY KEY (member_id, message_id)
  );

  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    picture TEXT NOT NULL,
    position INTEGER NOT NULL
  );

  CREATE TABLE websites (
    id INTEGER PRIMARY KEY,
    abadi INTEGER NOT NULL,
    picture TEXT NOT NULL,
    link TEXT NOT NULL,
    position INTEGER NOT NULL
  );

  CREATE TABLE vouchers (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    valid_until TEXT NOT NULL,
    redeemed_at TEXT
  );

  CREATE TABLE renewal_conditions (
    company_id INTEGER PRIMARY KEY REFERENCES companies(id),
    renewal_is_solved INTEGER NOT NULL DEFAULT 0,
    waiting_for_entry INTEGER NOT NULL DEFAULT 0,
    entry_is_mandatory INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE events (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    starts_at TEXT NOT NULL,
    stops_at TEXT NOT NULL
  );

  -- One row per invited member; answer NULL until the member replies.
  CREATE TABLE event_invitations (
    event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    answer TEXT CHECK (answer IN ('willcome', 'notsure', 'notcome')),
    attended INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (event_id, member_id)
  );

  CREATE TABLE quizzes (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    schedule_stop TEXT NOT NULL,
    has_voucher INTEGER NOT NULL DEFAULT 0,
    voucher_title TEXT NOT NULL DEFAULT '',
    voucher_image TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE quiz_assignments (
    quiz_id INTEGER NOT NULL REFERENCES quizzes(id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    solved INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (quiz_id, member_id)
  );
  `,
  // The dev push hub: devices, their tags and the notifications waiting for them.
  `
  CREATE TABLE push_devices (
    id TEXT PRIMARY KEY,
    secret_digest TEXT NOT NULL,
    subscribed INTEGER NOT NULL DEFAULT 0,
    email_hash TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL DEFAULT (datetime('now'))
  );

  CREATE TABLE push_tags (
    device_id TEXT NOT NULL REFERENCES push_devices(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    value TEXT NOT NULL,
    PRIMARY KEY (device_id, name)
  );

  CREATE TABLE push_notifications (
    id INTEGER PRIMARY KEY,
    device_id TEXT NOT NULL REFERENCES push_devices(id) ON DELETE CASCADE,
    payload TEXT NOT NULL,
    delivered INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX push_notifications_pending ON push_notifications(device_id, delivered);
  `,
  `
  -- News, offers and tutorials, each kind numbered on its own (number). public_id is the id
  -- as the service writes it when that is not the plain number (an old import wrote some
  -- news ids as zero-padded text).
  CREATE TABLE articles (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('news', 'offers', 'tutorials')),
    number INTEGER NOT NULL,
    public_id TEXT,
    judul TEXT NOT NULL,
    sekilas TEXT NOT NULL,
    konten TEXT NOT NULL,
    cover TEXT NOT NULL DEFAULT '',
    has_picture INTEGER NOT NULL DEFAULT 0,
    video TEXT,
    created_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX articles_number ON articles(kind, number);

  CREATE TABLE terms (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    content TEXT NOT NULL
  );
  `,
  `
  -- Price lists and catalogues. The files live in the data folder under names the service makes.
  CREATE TABLE documents (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('pricelist', 'catalog')),
    design TEXT NOT NULL,
    title TEXT NOT NULL,
    nama_file TEXT NOT NULL,
    keywords TEXT NOT NULL,
    position INTEGER NOT NULL,
    revision INTEGER NOT NULL DEFAULT 1,
    checksum TEXT NOT NULL
  );

  CREATE TABLE document_hits (
    document_id INTEGER NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    hit_at INTEGER NOT NULL
  );
  CREATE INDEX document_hits_document ON document_hits(document_id);

  -- The rowid keeps the order in which a member marked them.
  CREATE TABLE document_favorites (
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    document_id INTEGER NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
    UNIQUE (member_id, document_id)
  );

  -- Operator switches for tests and demos, set by the admin tool.
  CREATE TABLE service_switches (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  -- Who sent an upload (for the per-address quota) and whether a record has taken it;
  -- uploads nothing has taken are removed after a while.
  ALTER TABLE uploads ADD COLUMN client_address TEXT NOT NULL DEFAULT '';
  ALTER TABLE uploads ADD COLUMN claimed_at INTEGER;
  CREATE INDEX uploads_address ON uploads(client_address, created_at);

  -- Push devices not heard from for a long time are forgotten (milliseconds since 1970).
  ALTER TABLE push_devices ADD COLUMN last_seen_at INTEGER NOT NULL DEFAULT 0;
  UPDATE push_devices SET last_seen_at = CAST(strftime('%s', created_at) AS INTEGER) * 1000;
  `,
  `
  -- The company data sent on profile completion, kept for the team to confirm.
  ALTER TABLE companies ADD COLUMN address1 TEXT NOT NULL DEFAULT '';
  ALTER TABLE companies ADD COLUMN address2 TEXT NOT NULL DEFAULT '';
  ALTER TABLE companies ADD COLUMN zip TEXT NOT NULL DEFAULT '';
  ALTER TABLE companies ADD COLUMN website TEXT NOT NULL DEFAULT '';
  ALTER TABLE companies ADD COLUMN association TEXT NOT NULL DEFAULT '';
  ALTER TABLE companies ADD COLUMN profile_sent_at INTEGER;

  -- Password reset requests. Only the digest of the secret a mail would carry is kept, and
  -- each request expires.
  CREATE TABLE password_resets (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    secret_digest BLOB NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX password_resets_member ON password_resets(member_id, created_at);
  `,
  `
  -- A member who confirms the account with a code has a row here. Only the code's digest is
  -- kept; it expires, and wrong tries are counted per member across resends. The member
  -- record no longer carries the code, so members.verification_code is no longer used.
  CREATE TABLE verification_codes (
    member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
    code_digest BLOB,
    expires_at INTEGER NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0,
    first_failure_at INTEGER NOT NULL DEFAULT 0
  );
  -- Codes kept in clear before stay pending but void: the member asks for a new one.
  INSERT INTO verification_codes (member_id, code_digest, expires_at)
    SELECT id, NULL, 0 FROM members WHERE verification_code IS NOT NULL AND email_verified = 0;
  UPDATE members SET verification_code = NULL;
  `,
  `
  -- Registration: what a new company tells about itself, the kinds of business it chooses
  -- from and the terms it accepts (a new member's code goes to verification_codes).
  ALTER TABLE companies ADD COLUMN jeniscompany TEXT NOT NULL DEFAULT '';
  ALTER TABLE companies ADD COLUMN companytype TEXT NOT NULL DEFAULT '';
  ALTER TABLE companies ADD COLUMN province TEXT NOT NULL DEFAULT '';
  ALTER TABLE companies ADD COLUMN city TEXT NOT NULL DEFAULT '';

  CREATE TABLE company_types (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    position INTEGER NOT NULL
  );
  INSERT INTO company_types (name, position) VALUES
    ('Dealer', 1), ('Installer', 2), ('System Integrator', 3), ('Distributor', 4), ('Retail Shop', 5);

  CREATE TABLE registration_terms (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    content TEXT NOT NULL
  );
  INSERT INTO registration_terms (id, content) VALUES (1,
    '<h3>Kalmora Partner Program</h3><p>By registering, your company applies to join the <strong>Kalmora Partner Program</strong>. '
    || 'Kalmora reviews every application; your company can use the app once it has been approved.</p>'
    || '<ol><li>The data you give must be true and kept up to date.</li>'
    || '<li>Partner prices and documents are confidential and for your company only.</li>'
    || '<li>Kalmora may end a partnership that breaks these terms.</li></ol>');
  `,
  // Vouchers with their texts and redemptions; questionnaires with questions, options and one submission per member.
  `
  ALTER TABLE vouchers ADD COLUMN excerpt TEXT NOT NULL DEFAULT '';
  ALTER TABLE vouchers ADD COLUMN description TEXT NOT NULL DEFAULT '';
  ALTER TABLE vouchers ADD COLUMN picture TEXT NOT NULL DEFAULT '';
  ALTER TABLE vouchers ADD COLUMN target_viewer TEXT NOT NULL DEFAULT '';
  ALTER TABLE vouchers ADD COLUMN created_at TEXT NOT NULL DEFAULT '';
  ALTER TABLE vouchers ADD COLUMN quiz_id INTEGER REFERENCES quizzes(id) ON DELETE SET NULL;
  CREATE INDEX vouchers_member ON vouchers(member_id);

  -- One row per voucher at most: the key is what makes a redemption happen once.
  CREATE TABLE voucher_redemptions (
    id INTEGER PRIMARY KEY,
    voucher_id INTEGER NOT NULL UNIQUE REFERENCES vouchers(id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    code TEXT NOT NULL UNIQUE,
    status_number INTEGER NOT NULL DEFAULT 0 CHECK (status_number IN (0, 1, 2)),
    redeemed_at TEXT NOT NULL
  );
  CREATE INDEX voucher_redemptions_member ON voucher_redemptions(member_id);

  ALTER TABLE quizzes ADD COLUMN min_score INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE quizzes ADD COLUMN voucher_excerpt TEXT NOT NULL DEFAULT '';
  ALTER TABLE quizzes ADD COLUMN voucher_description TEXT NOT NULL DEFAULT '';

  CREATE TABLE quiz_fields (
    id INTEGER PRIMARY KEY,
    quiz_id INTEGER NOT NULL REFERENCES quizzes(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    multiple INTEGER NOT NULL DEFAULT 0,
    points INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX quiz_fields_quiz ON quiz_fields(quiz_id, position);

  -- correct is read on the service only; the app never receives it.
  CREATE TABLE quiz_options (
    id INTEGER PRIMARY KEY,
    field_id INTEGER NOT NULL REFERENCES quiz_fields(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    value TEXT NOT NULL,
    correct INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX quiz_options_field ON quiz_options(field_id, position);

  CREATE TABLE quiz_submissions (
    quiz_id INTEGER NOT NULL REFERENCES quizzes(id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    answers TEXT NOT NULL,
    score INTEGER NOT NULL,
    submitted_at TEXT NOT NULL,
    PRIMARY KEY (quiz_id, member_id)
  );
  `,
  `
  -- Phones: the platform of each push device and the delivery token its notification
  -- service gave it (FCM on Android, APNs on iOS); web devices read the event stream instead.
  ALTER TABLE push_devices ADD COLUMN platform TEXT NOT NULL DEFAULT 'web';
  ALTER TABLE push_devices ADD COLUMN delivery_token TEXT NOT NULL DEFAULT '';
  CREATE INDEX push_devices_delivery ON push_devices(platform, delivery_token);
  `,
  `
  -- Membership renewal: the deadline of a company's entry, the form the service asks for, the
  -- files uploaded for it and the entries handed in (one row per submission, latest last).
  ALTER TABLE renewal_conditions ADD COLUMN expires_at INTEGER;

  CREATE TABLE renewal_forms (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    fields_json TEXT NOT NULL
  );

  CREATE TABLE renewal_uploads (
    id INTEGER PRIMARY KEY,
    stored_name TEXT NOT NULL UNIQUE,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    member_id INTEGER NOT NULL REFERENCES members(id),
    client_name TEXT NOT NULL,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX renewal_uploads_member ON renewal_uploads(member_id, created_at);

  CREATE TABLE renewal_entries (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    member_id INTEGER NOT NULL REFERENCES members(id),
    json_fields TEXT NOT NULL,
    submitted_at INTEGER NOT NULL
  );
  CREATE INDEX renewal_entries_company ON renewal_entries(company_id, id);
  `,
  `
  -- The four documents a company keeps on file, each under a name the service makes. A kind
  -- has at most one row: a new upload replaces the record (its old file is removed).
  CREATE TABLE company_documents (
    company_id INTEGER NOT NULL REFERENCES companies(id),
    doctype TEXT NOT NULL CHECK (doctype IN ('office', 'tdp', 'siup', 'npwp')),
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
    stored_name TEXT NOT NULL UNIQUE,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    note TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    approved_at TEXT NOT NULL DEFAULT '',
    rejected_at TEXT NOT NULL DEFAULT '',
    member_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
    PRIMARY KEY (company_id, doctype)
  );

  -- The help centre: each company's sales contact, the technical staff everyone reaches, the
  -- feedback categories and what was sent, the products under warranty with their attachments.
  CREATE TABLE sales_contacts (
    company_id INTEGER PRIMARY KEY REFERENCES companies(id),
    firstname TEXT NOT NULL,
    quote TEXT NOT NULL,
    phone TEXT NOT NULL,
    email TEXT NOT NULL,
    picture TEXT NOT NULL
  );
  CREATE TABLE technical_staff (
    id INTEGER PRIMARY KEY,
    nama TEXT NOT NULL,
    phone TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE feedback_categories (
    id INTEGER PRIMARY KEY,
    nama TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    category_id INTEGER NOT NULL REFERENCES feedback_categories(id),
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE warranties (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    product_name TEXT NOT NULL,
    product_qty INTEGER NOT NULL,
    creation TEXT NOT NULL,
    expired TEXT NOT NULL,
    troubleshoot TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE INDEX warranties_company ON warranties(company_id, position);
  -- kind 'picture' names a picture of the service's media; 'pdf' a rendered document.
  CREATE TABLE warranty_attachments (
    id INTEGER PRIMARY KEY,
    warranty_id INTEGER NOT NULL REFERENCES warranties(id) ON DELETE CASCADE,
    photo_name TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('picture', 'pdf')),
    source TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  `,
  `
  -- Events are for companies: every member of an invited company answers and is counted
  -- present on their own (event_invitations keeps the member's answer and attendance).
  CREATE TABLE event_companies (
    event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
    company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
    PRIMARY KEY (event_id, company_id)
  );
  CREATE INDEX event_companies_company ON event_companies(company_id);
  INSERT OR IGNORE INTO event_companies (event_id, company_id)
    SELECT i.event_id, m.company_id FROM event_invitations i JOIN members m ON m.id = i.member_id;
  ALTER TABLE event_invitations ADD COLUMN attended_at INTEGER;
  `,
  `
  -- The head offices that the contact screen lists; the map is an embeddable page's address.
  CREATE TABLE head_offices (
    id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL,
    title TEXT NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    phone1 TEXT NOT NULL DEFAULT '', phone2 TEXT NOT NULL DEFAULT '', phone3 TEXT NOT NULL DEFAULT '', phone4 TEXT NOT NULL DEFAULT '',
    email1 TEXT NOT NULL DEFAULT '', email2 TEXT NOT NULL DEFAULT '', email3 TEXT NOT NULL DEFAULT '', email4 TEXT NOT NULL DEFAULT '',
    hours1 TEXT NOT NULL DEFAULT '', hours2 TEXT NOT NULL DEFAULT '', hours3 TEXT NOT NULL DEFAULT '', hours4 TEXT NOT NULL DEFAULT '',
    map TEXT NOT NULL DEFAULT ''
  );
  INSERT INTO head_offices (position, title, address, phone1, phone2, email1, email2, hours1, hours2, map) VALUES
    (1, 'Kalmora Head Office Jakarta', '<p>Jl. Gatot Subroto Kav. 52<br><strong>Jakarta Selatan</strong> 12950</p>',
     '021-5550-1200', '0812-0000-9000', 'partner@kalmora.example', 'support@kalmora.example',
     '<p>Monday to Friday, <strong>08:30 to 17:30</strong></p>', '<p>Saturday, 09:00 to 13:00</p>',
     'https://www.google.com/maps/embed?pb=!1m14!1m12!1m3!1d3966.2!2d106.82!3d-6.23!2m3!1f0!2f0!3f0!3m2!1i1024!2i768!4f13.1'),
    (2, 'Kalmora Service Centre Surabaya', '<p>Jl. Basuki Rahmat 88, Surabaya 60271</p>',
     '031-5550-3400', '', 'surabaya@kalmora.example', '', '', '', '');
  `,
  `
  -- Every upload a member or a client address sent, whatever record it went to (pictures,
  -- renewal files, business cards), for the per-minute rate and the daily quota.
  CREATE TABLE upload_ledger (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    member_id INTEGER,
    client_address TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX upload_ledger_address ON upload_ledger(client_address, created_at);
  CREATE INDEX upload_ledger_member ON upload_ledger(member_id, created_at);
`,
  `
  -- The push hub binds a device to the session it showed (by the token's digest) and takes the
  -- identity tags from it; tags a device set about itself before that are not to be trusted.
  ALTER TABLE push_devices ADD COLUMN session_digest BLOB;
  DELETE FROM push_tags WHERE name NOT IN ('app_version', 'testermode', 'testerlocal');
  UPDATE push_devices SET email_hash = '';
  `,
];

/** Applies the migrations the database has not seen yet, each in its own transaction. */
export function migrate(db: Db): number {
  // SQLite keeps user_version as an integer in the database file's own header, so the count
  // travels with any copy or backup of the file and needs no table of its own. A newly created
  // database reads 0, which makes the loop below start at the first entry without a special case
  // for an empty file. The simple option makes the call return the bare value instead of a list of
  // rows, which is what lets the cast to number hold. It is read once; from here on the loop's own
  // counter stands for the version.
  const current = db.pragma('user_version', { simple: true }) as number;
  // The test is "greater than", not "different from". With the 16 entries listed here, a database
  // at 16 passes and the loop has nothing to do, one at 9 passes and gets the remaining seven, and
  // one at 17 is stopped. Without this check a database at 17 would skip the loop quietly, and the
  // service would run its queries against tables whose shape it does not know. Removing an entry
  // from the array has the same effect as an older build: databases that already applied it are
  // refused here.
  if (current > MIGRATIONS.length) {
    // Thrown before anything is written, so the newer database stays as it was and still works
    // with the build that made it. There is no way down: the entries hold forward steps only. For
    // a database at 17 the message reads "database schema 17 is newer than this service (16)". The
    // error carries no code, so dataFolderProblem answers null for it and does not mistake it for
    // a full or read-only folder.
    throw new Error(`database schema ${current} is newer than this service (${MIGRATIONS.length})`);
  }
  // The counter has two meanings that agree because the array starts at 0: it is the number of
  // entries already applied and also the index of the next one. A database at 14 runs index 14
  // (the upload ledger) and index 15 (the session digest of push devices), then stops at 16. The
  // order cannot change, as the fifth entry alters the uploads and push_devices tables that the
  // first and second create, and the thirteenth fills event_companies from invitations made under
  // the first. An error leaves the loop at once, so no later entry runs on top of a failed one.
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      // Uses exec because an entry holds many statements and a prepared statement takes just one.
      // They run from top to bottom, and some depend on it: the seventh entry copies members with
      // a pending code into verification_codes before it sets verification_code to NULL, and in
      // the other order its SELECT would find nobody. Existing rows matter too. A column added as
      // NOT NULL needs a default, or SQLite refuses it, and event_companies is filled with INSERT
      // OR IGNORE because three invited members of one company yield the same pair three times, of
      // which one row is kept.
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  // The check at the top rules out a higher version and the loop has closed any gap, so this
  // length equals the version the database now has. The result is the same, 16 with the present
  // entries, whether the database was empty, behind or already current, so it does not tell a
  // caller if anything was applied. prepareData ignores it and learns from the seed's own result
  // whether the database was new.
  return MIGRATIONS.length;
}
