// Ids of the demo organisation's units, which the demo data of several modules refers to.

/** Ids of the units the demo data refers to. */
export const ORG = {
  group: 'd-group',
  hq: 'd-hq',
  admin: 'd-hq-admin',
  adminGeneral: 'd-hq-admin-general',
  adminLogistics: 'd-hq-admin-logistics',
  finance: 'd-hq-finance',
  financeAccounting: 'd-hq-finance-acc',
  financeFunds: 'd-hq-finance-funds',
  hr: 'd-hq-hr',
  it: 'd-hq-it',
  college: 'd-college',
  collegeArt: 'd-college-art',
  collegeArtVisual: 'd-college-art-visual',
  property: 'd-property',
  media: 'd-media',
} as const
