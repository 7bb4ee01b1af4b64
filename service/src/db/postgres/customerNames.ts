// A name search reads, of the shop's distinct customer names, only those holding the search's rarest
// trigram and keeps those that hold the whole search: a few index entries, where reading every name
// of a big shop took tens of milliseconds whether it found one or none.
import { FOLD_FROM, FOLD_TO } from './fold';

export const POSTGRES_NAME_TRIGRAMS_MIGRATION = `
  -- Each name under each trigram of its folded text, with the texts, so a search reads the index alone.
  CREATE TABLE customer_name_trigrams (
    shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
    trigram TEXT COLLATE "C" NOT NULL,
    name_id INTEGER NOT NULL,
    folded TEXT COLLATE "C" NOT NULL,
    name TEXT COLLATE "C" NOT NULL,
    PRIMARY KEY (shop_id, trigram, name_id) INCLUDE (folded, name)
  );
  -- Once a statement, as the names themselves are added; a name's id is its own, so two writers
  -- never wait on each other's trigrams.
  CREATE FUNCTION customer_name_trigrams_added() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO customer_name_trigrams (shop_id, trigram, name_id, folded, name)
      SELECT DISTINCT a.shop_id, substr(a.folded, i, 3), a.id, a.folded, a.name
      FROM added a, generate_series(1, length(a.folded) - 2) AS i
      ON CONFLICT DO NOTHING;
    RETURN NULL;
  END $$;
  CREATE TRIGGER customer_names_trigrams AFTER INSERT ON customer_names
    REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION customer_name_trigrams_added();
  INSERT INTO customer_name_trigrams (shop_id, trigram, name_id, folded, name)
    SELECT DISTINCT n.shop_id, substr(n.folded, i, 3), n.id, n.folded, n.name
    FROM customer_names n, generate_series(1, length(n.folded) - 2) AS i;
`;

// Trigrams counted only this far: past it, any is as good as another to start from.
const COUNTED = 1000;

/** Past this many names a search's names stay in the database (see namesHeldBy). */
export const FEW_NAMES = 200;

/** The rarest of the search's distinct trigrams (`$3`) in the shop (`$1`). */
const RAREST = `
  SELECT g.gram FROM unnest($3::text[]) AS g (gram)
  ORDER BY (SELECT count(*) FROM (SELECT 1 FROM customer_name_trigrams t
    WHERE t.shop_id = $1::bigint AND t.trigram = g.gram LIMIT ${COUNTED}) AS few), g.gram
  LIMIT 1`;

/**
 * The shop's names (`$1`) whose folded text holds `$2`, the folded search, given with its distinct
 * trigrams (`$3`): every such name is filed under each of them, so the rarest holds them all. At
 * most `$4` rows, each with the trigram it was read under.
 */
export const MATCHING_NAMES = `
  WITH rarest AS (${RAREST})
  SELECT r.gram, t.name FROM rarest r
  JOIN customer_name_trigrams t ON t.shop_id = $1::bigint AND t.trigram = r.gram
  WHERE strpos(t.folded, $2) > 0
  LIMIT $4::integer`;

/**
 * The same names as a condition on `column`, for a search that matches more than FEW_NAMES: sent
 * back as values they cost more to carry and plan than to find again, and so many are held by
 * the newest rows anyway. The placeholders are the shop, the folded search and the trigram.
 */
export function namesHeldBy(column: string, shop: string, folded: string, gram: string): string {
  return `${column} IN (SELECT n.name COLLATE "default" FROM customer_name_trigrams n
    WHERE n.shop_id = ${shop}::bigint AND n.trigram = ${gram} AND strpos(n.folded, ${folded}) > 0)`;
}

const FOLDS = new Map(Array.from(FOLD_FROM).map((char, index) => [char, Array.from(FOLD_TO)[index]]));

/** `text` folded as the database's tillora_fold folds it (translate, one character for one). */
export function foldName(text: string): string {
  return Array.from(text, (char) => FOLDS.get(char) ?? char).join('');
}

/** The values of MATCHING_NAMES for a search, after the shop's id. */
export function nameSearchValues(search: string): [string, string[]] {
  const chars = Array.from(foldName(search));
  const grams = new Set<string>();
  for (let at = 0; at + 3 <= chars.length; at += 1) grams.add(chars.slice(at, at + 3).join(''));
  return [chars.join(''), [...grams]];
}
