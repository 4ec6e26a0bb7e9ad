// What the repository's own tooling (benchmarks, browser journeys) may use of the server in
// process, beside starting it: the package exports this module as @kavelle/server/tooling.
export { loadConfig } from './config.js'
export { insertLocation } from './db/repositories/points.js'
export { insertRedemptions } from './db/repositories/redemptions.js'
export { withCheckLetter } from './demo/nric.js'
export { createCampaign } from './domain/campaigns.js'
export { openContext, withTransaction } from './domain/context.js'
export { addMember } from './domain/memberships.js'
export { hashNric, maskNric } from './domain/nric.js'
export { addOperator } from './domain/operators.js'
export { latestOutboxOtp } from './domain/otp.js'
