// Worker processes are reused across projects: the contended project's share must not carry over.
process.env.PLEATER_TRANSACTION_ABORTS = '0';
