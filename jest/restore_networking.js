// Runs after the preset's set-up: put Node's real fetch back for tests that talk to the stand-in.
Object.assign(globalThis, globalThis.__nodeNetworking);
