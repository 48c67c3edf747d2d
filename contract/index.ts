// Every endpoint of the service, by area.
import type { Endpoint } from './endpoint.js'
import * as accounts from './accounts.js'
import * as checkout from './checkout.js'
import * as discovery from './discovery.js'
import * as mine from './mine.js'
import * as orders from './orders.js'
import * as payment from './payment.js'
import * as push from './push.js'
import * as referral from './referral.js'
import * as shop from './shop.js'
import * as site from './site.js'
import * as wallet from './wallet.js'

/**
 * Areas leave as namespaces, so two of them may export the same name; the two star exports below
 * share one flat scope.
 */
export { accounts, checkout, discovery, mine, orders, payment, push, referral, shop, site, wallet }
export * from './endpoint.js'
export * from './envelope.js'

/**
 * The keys become the prefix in `endpoints`, as in `payment.payNotify`; an area exported above but
 * absent here stays out of that list.
 */
const areas = { accounts, checkout, discovery, mine, orders, payment, push, referral, shop, site, wallet }

/**
 * Area modules also export schemas such as `MerchantRow` and functions such as `paymentInfoCall`;
 * lacking a text `method` and `path`, these are filtered out.
 */
const isEndpoint = (v: unknown): v is Endpoint =>
  typeof v === 'object' && v !== null && typeof (v as Endpoint).method === 'string' && typeof (v as Endpoint).path === 'string'

/** Every descriptor, named `area.name`. */
export const endpoints: ReadonlyArray<{ name: string; endpoint: Endpoint }> = Object.entries(areas).flatMap(([area, m]) =>
  Object.entries(m)
    .filter((entry): entry is [string, Endpoint] => isEndpoint(entry[1]))
    .map(([name, endpoint]) => ({ name: `${area}.${name}`, endpoint })),
)
