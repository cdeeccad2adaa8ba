// The request of bench/server.mjs's varied runs, made afresh for every request in autocannon's
// threads (which load it by path): each one asks as another customer would, from a position of
// their own, at a minute of their own. BENCH_VARY (JSON) says which route and whose tokens.
const { route, tokens = [], now } = JSON.parse(process.env.BENCH_VARY || '{}');

const pad2 = (n) => String(n).padStart(2, '0');
const dateText = (ms) => {
  const d = new Date(ms);
  return `${pad2(d.getUTCDate())}.${pad2(d.getUTCMonth() + 1)}.${d.getUTCFullYear()}%20${pad2(
    d.getUTCHours(),
  )}:${pad2(d.getUTCMinutes())}`;
};
// A minute among the 30 days after `now`.
const minute = () => now + Math.floor(Math.random() * 30 * 24 * 60) * 60_000;

module.exports = function vary(req) {
  if (route === 'restaurants') {
    // A phone's position somewhere in the city, to six decimals as the app sends it.
    const lat = (55.7 + Math.random() * 0.2).toFixed(6);
    const lng = (49.0 + Math.random() * 0.3).toFixed(6);
    return { ...req, path: `/restaurants?date=${dateText(minute())}&lat=${lat}&lng=${lng}` };
  }
  const token = tokens[Math.floor(Math.random() * tokens.length)];
  return {
    ...req,
    path: `/users/me/orders/past?limit=25&offset=0&date=${dateText(minute())}`,
    headers: { ...req.headers, authorization: token },
  };
};
