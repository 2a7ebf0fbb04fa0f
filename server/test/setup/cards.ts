// The tests' accounts share the processor's few test cards; the bound on IDs per card has tests of its own.
process.env.PLEATER_IDS_PER_CARD = '100000';
