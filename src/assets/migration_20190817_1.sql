-- Topics whose notifications sound even when the phone is muted.
ALTER TABLE topics ADD COLUMN critical INTEGER;
UPDATE topics SET critical = 0 WHERE critical IS NULL;
