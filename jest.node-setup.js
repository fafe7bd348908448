// Tests that depend on local time set TZ themselves; keep everything else deterministic.
process.env.TZ = process.env.TZ || 'UTC';
