// A name search reads, of the shop's distinct customer names, only those holding the search's rarest
// trigram, then keeps those that hold the whole search: a few rows, where reading every name of a
// big shop took tens of milliseconds whether it found one or none.

export const POSTGRES_NAME_TRIGRAMS_MIGRATION = `
  CREATE TABLE customer_name_trigrams (
    shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
    trigram TEXT COLLATE "C" NOT NULL,
    name_id INTEGER NOT NULL,
    PRIMARY KEY (shop_id, trigram, name_id)
  );
  -- Once a statement, as the names themselves are added; a name's id is its own, so two writers
  -- never wait on each other's trigrams.
  CREATE FUNCTION customer_name_trigrams_added() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO customer_name_trigrams (shop_id, trigram, name_id)
      SELECT DISTINCT a.shop_id, substr(a.folded, i, 3), a.id
      FROM added a, generate_series(1, length(a.folded) - 2) AS i
      ON CONFLICT DO NOTHING;
    RETURN NULL;
  END $$;
  CREATE TRIGGER customer_names_trigrams AFTER INSERT ON customer_names
    REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION customer_name_trigrams_added();
  INSERT INTO customer_name_trigrams (shop_id, trigram, name_id)
    SELECT DISTINCT n.shop_id, substr(n.folded, i, 3), n.id
    FROM customer_names n, generate_series(1, length(n.folded) - 2) AS i;
`;

// Trigrams counted only this far: past it, any is as good as another to start from.
const COUNTED = 1000;

/**
 * The shop's names (\`$1\`) that hold the search (\`$2\`) once both are folded: every such name holds
 * each trigram of the search, so those of its rarest trigram are all there is to look at.
 */
export const MATCHING_NAMES = `
  WITH wanted AS (SELECT tillora_fold($2::text) AS folded),
  grams AS (
    SELECT DISTINCT substr(w.folded, i, 3) AS gram FROM wanted w, generate_series(1, length(w.folded) - 2) AS i
  ),
  rarest AS (
    SELECT g.gram FROM grams g
    ORDER BY (SELECT count(*) FROM (SELECT 1 FROM customer_name_trigrams t
      WHERE t.shop_id = $1::bigint AND t.trigram = g.gram LIMIT ${COUNTED}) AS few), g.gram
    LIMIT 1
  )
  SELECT n.name FROM rarest r
  JOIN customer_name_trigrams t ON t.shop_id = $1::bigint AND t.trigram = r.gram
  JOIN customer_names n ON n.id = t.name_id
  WHERE strpos(n.folded, (SELECT folded FROM wanted)) > 0`;
