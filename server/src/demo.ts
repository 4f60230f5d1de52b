/** The demo agents the seed creates; their password is the DEMO_PASSWORD setting. */
export const DEMO_AGENTS = [
  { email: 'asha.verma@duesline.test', name: 'Asha Verma', clientName: 'Northwind Finance', hasPicture: true },
  { email: 'ravi.kumar@duesline.test', name: 'Ravi Kumar', clientName: 'Sunrise Credit', hasPicture: false },
] as const;

export type DemoAgent = (typeof DEMO_AGENTS)[number];
