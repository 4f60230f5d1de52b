/** The demo agents the seed creates; their password is the DEMO_PASSWORD setting. */
export const DEMO_AGENTS = [
  { email: 'asha.verma@duesline.test', name: 'Asha Verma', clientName: 'Northwind Finance', hasPicture: true },
  { email: 'ravi.kumar@duesline.test', name: 'Ravi Kumar', clientName: 'Sunrise Credit', hasPicture: false },
] as const;

export type DemoAgent = (typeof DEMO_AGENTS)[number];

/** One supervisor for each demo client; they sign in to the console with the same DEMO_PASSWORD. */
export const DEMO_SUPERVISORS = [
  { email: 'kavita.rao@duesline.test', name: 'Kavita Rao', clientName: 'Northwind Finance' },
  { email: 'sameer.joshi@duesline.test', name: 'Sameer Joshi', clientName: 'Sunrise Credit' },
] as const;
