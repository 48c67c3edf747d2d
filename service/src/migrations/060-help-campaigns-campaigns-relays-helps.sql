-- help campaigns: campaigns, relays, helps

    -- The two help campaigns and what they pay, in cents: 777 pays coins
    -- ("禾币", account 'balance'), 666 gift money ("代付金", account 'gift').
    -- A relay needs helpers_needed helps and runs relay_ms from its start,
    -- never past ends_at (ms since the epoch; null: the campaign has no end).
    -- cap_cents is the most one user earns from a campaign (null: no limit);
    -- the coin campaign's rules promise at most 200 coins.
    CREATE TABLE referral_campaigns (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL CHECK (length(name) BETWEEN 1 AND 30),
      account TEXT NOT NULL CHECK (account IN ('balance', 'gift')),
      helpers_needed INTEGER NOT NULL CHECK (helpers_needed BETWEEN 1 AND 50),
      initiator_reward_cents INTEGER NOT NULL CHECK (initiator_reward_cents >= 0),
      helper_reward_cents INTEGER NOT NULL CHECK (helper_reward_cents >= 0),
      cap_cents INTEGER CHECK (cap_cents >= 0),
      relay_ms INTEGER NOT NULL CHECK (relay_ms >= 60000),
      ends_at INTEGER
    );
    INSERT INTO referral_campaigns (id, name, account, helpers_needed, initiator_reward_cents, helper_reward_cents, cap_cents, relay_ms, ends_at)
    VALUES (777, '助力得禾币', 'balance', 3, 1000, 200, 20000, 604800000, NULL),
           (666, '助力得代付金', 'gift', 3, 2000, 500, NULL, 604800000, NULL);

    -- A relay keeps the target and reward it was opened with. It is complete
    -- once it has its helps (paid_cents is what its initiator received) and
    -- closed once the initiator started again or it expired unfinished; an
    -- initiator has one relay per campaign that is not closed.
    CREATE TABLE relays (
      id INTEGER PRIMARY KEY,
      campaign_id INTEGER NOT NULL REFERENCES referral_campaigns(id),
      initiator_id INTEGER NOT NULL REFERENCES users(id),
      helpers_needed INTEGER NOT NULL CHECK (helpers_needed >= 1),
      reward_cents INTEGER NOT NULL CHECK (reward_cents >= 0),
      started_at INTEGER NOT NULL,
      finish_at INTEGER NOT NULL CHECK (finish_at >= started_at),
      completed_at INTEGER,
      paid_cents INTEGER CHECK (paid_cents >= 0),
      closed_at INTEGER,
      CHECK ((completed_at IS NULL) = (paid_cents IS NULL))
    );
    CREATE UNIQUE INDEX relays_running ON relays(campaign_id, initiator_id) WHERE closed_at IS NULL;
    CREATE INDEX relays_initiator ON relays(campaign_id, initiator_id, id);

    -- One help per helper, initiator and campaign, over all relays. value_cents
    -- is the help's share of the initiator's reward, reward_cents what the
    -- helper received.
    CREATE TABLE relay_helps (
      id INTEGER PRIMARY KEY,
      relay_id INTEGER NOT NULL REFERENCES relays(id),
      campaign_id INTEGER NOT NULL REFERENCES referral_campaigns(id),
      initiator_id INTEGER NOT NULL REFERENCES users(id),
      helper_id INTEGER NOT NULL REFERENCES users(id),
      value_cents INTEGER NOT NULL CHECK (value_cents >= 0),
      reward_cents INTEGER NOT NULL CHECK (reward_cents >= 0),
      created_at TEXT NOT NULL,
      UNIQUE (campaign_id, initiator_id, helper_id),
      CHECK (helper_id <> initiator_id)
    );
    CREATE INDEX relay_helps_relay ON relay_helps(relay_id, id);
    CREATE INDEX relay_helps_helper ON relay_helps(helper_id, campaign_id);
  