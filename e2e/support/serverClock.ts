// Loaded into a test's store server before its own code (see StoreServer): the server's clock stands
// at E2E_SERVER_CLOCK when it starts and runs on from there, so a test can put the server on one side
// of a month's end and the tablet on the other.
const at = Date.parse(process.env.E2E_SERVER_CLOCK ?? '');
if (Number.isFinite(at)) {
  const realNow = Date.now.bind(Date);
  const offset = at - realNow();
  Date.now = () => realNow() + offset;
}
