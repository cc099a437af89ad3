// Every test run sees the same local zone, three hours ahead of UTC with no daylight
// saving, so that local-time formatting is checked the same way on every machine.
module.exports = async () => {
  process.env.TZ = 'Africa/Nairobi';
};
