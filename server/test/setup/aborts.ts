// A fifth of the emulator's transaction commits answer ABORTED, as Firestore does under contention.
process.env.PLEATER_TRANSACTION_ABORTS = '0.2';
