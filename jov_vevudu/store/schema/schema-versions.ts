// Script of version 18: a write clock for message rows. Every insert or update of a node takes
// the next clock value (a physical delete marks the parent), so a reader that kept rows from
// an earlier clock asks only for what changed since then.
export const schemaV18 = `
CREATE TABLE node_clock (
  singleton INTEGER PRIMARY KEY CHECK(singleton = 1),
  value INTEGER NOT NULL
);
INSERT INTO node_clock VALUES (1, 0);
ALTER TABLE nodes ADD COLUMN row_version INTEGER NOT NULL DEFAULT 0;
CREATE INDEX nodes_chat_row_version ON nodes(chat_id, row_version);
CREATE TRIGGER nodes_row_version_insert AFTER INSERT ON nodes BEGIN
  UPDATE node_clock SET value = value + 1;
  UPDATE nodes SET row_version = (SELECT value FROM node_clock) WHERE seq = new.seq;
END;
CREATE TRIGGER nodes_row_version_update AFTER UPDATE ON nodes WHEN new.row_version IS old.row_version BEGIN
  UPDATE node_clock SET value = value + 1;
  UPDATE nodes SET row_version = (SELECT value FROM node_clock) WHERE seq = new.seq;
END;
CREATE TRIGGER nodes_row_version_delete AFTER DELETE ON nodes BEGIN
  UPDATE node_clock SET value = value + 1;
  UPDATE nodes SET row_version = (SELECT value FROM node_clock) WHERE id = old.parent_id;
END;
`
