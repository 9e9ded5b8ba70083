/**
 * The app's shared vocabularies: the exact texts and numbers stored in the local tables,
 * sent to the web service, used in route paths and compared on screens. Everything here is
 * frozen; a write at run time throws in strict-mode code and changes nothing.
 */

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const key of Object.keys(value as object)) {
      deepFreeze((value as Record<string, unknown>)[key]);
    }
    Object.freeze(value);
  }
  return value;
}

export const actionType = deepFreeze({ ADD: 'add', EDIT: 'edit' } as const);

/** The numeric `status` of a web-service reply. */
export const response = deepFreeze({ SUCCESS: 200, FAIL: 500, VALIDATION_ERROR: 300 } as const);

export const jobStatus = deepFreeze({ HIDDEN: 'HIDDEN', READ: 'READ', WRITE: 'WRITE' } as const);

export const jobType = deepFreeze({
  ALL: 'ALL',
  INSONLY: 'INSONLY',
  COLLECTION: 'COLLECTION',
  DELIVERY: 'DELIVERY',
  INSPECTION: 'INSPECTION',
  APPRAISAL: 'APPRAISAL',
  /** Written into the data row's `FinalStatus` when the driver closes the job. */
  CLOSE: 'CLOSE',
} as const);

export const jobFinalStatus = deepFreeze({ OPEN: '', CLOSE: 'CLOSE' } as const);

export const costType = deepFreeze({ FUEL: 'FUEL', TOLL: 'TOLL', WAITING: 'WAITING', OTHER: 'OTHER' } as const);

export const fuelType = deepFreeze({ PETROL: 'PETROL', DIESEL: 'DIESEL', ELECTRICITY: 'ELECTRICITY' } as const);

export const paymentType = deepFreeze({ CASH: 'CASH', CARD: 'CARD' } as const);

export const collectionStatus = deepFreeze({
  WAY: 'COLLECTION.WAY',
  ARRIVED: 'COLLECTION.ARRIVED',
  INSPECTION: 'COLLECTION.INSPECTION',
} as const);

export const deliveryStatus = deepFreeze({
  WAY: 'DELIVERY.WAY',
  ARRIVED: 'DELIVERY.ARRIVED',
  OVER: 'DELIVERY.OVER',
} as const);

export const weatherType = deepFreeze({ DRY: 'DRY', WET: 'WET', SNOW: 'SNOW', ICE: 'ICE' } as const);

export const bitType = deepFreeze({ YES: '1', NO: '0' } as const);

export const lightType = deepFreeze({ GOOD: 'GOOD', POOR: 'POOR', BAD: 'BAD' } as const);

export const cleanStatus = deepFreeze({ CLEAN: 'CLEAN', DIRTY: 'DIRTY', VERY_DIRTY: 'VERY DIRTY' } as const);

export const levelType = deepFreeze({ OK: 'OK', EMPTY: 'EMPTY', MIN: 'MIN', NORMAL: 'NORMAL' } as const);

export const toolKitType = deepFreeze({ YES: 'YES', NO: 'NO', PART: 'PART' } as const);

export const vehicleType = deepFreeze({ CAR: 'car', VAN: 'van' } as const);

export const damageType = deepFreeze({
  EXTERNAL: 'external',
  INTERNAL: 'internal',
  WHEEL: 'wheel',
  LEAD: 'lead.question',
} as const);

export const wheelPosition = deepFreeze({
  NSF: 'nsf',
  OSF: 'osf',
  OSR: 'osr',
  NSR: 'nsr',
  OSR_INNER: 'osr-inner',
  NSR_INNER: 'nsr-inner',
} as const);

/** Choices for a wheel row's `tyreCondition`, in the order offered. */
export const tyreCondition = deepFreeze({
  OK: 'OK',
  ILLEGAL: 'Illegal',
  BULGE: 'Bulge',
  CUT: 'Cut',
  PUNCTURE: 'Puncture',
} as const);

/** Choices for a wheel row's `wheelType`, in the order offered. */
export const wheelType = deepFreeze({ ALLOY: 'Alloy', STEEL: 'Steel', HUB_CAP: 'Hub Cap' } as const);

export const inputType = deepFreeze({ TEXT: 'text', NUMBER: 'number' } as const);

export const damageTime = deepFreeze({ INSPECTION: 'inspection', HAND_OVER: 'hand over' } as const);

export const modes = deepFreeze({ LIVE: 'LIVE', DEBUG: 'DEBUG', TEST: 'TEST' } as const);

export const servicePhoto = deepFreeze({ Y: 'Y', N: 'N' } as const);

export const questiontype = deepFreeze({ 1: '1', 2: '2', 3: '3' } as const);

/** Sent as `appVersion` on every data call. */
export const appVersion = '4.0';
export const typeNA = 'N/A';
export const typeLate = 'Late';

/** Spare wheel choices; the data row keeps the position as text ("0".."4") or "N/A". */
export const spareWheel = deepFreeze(['Steel', 'Alloy', 'Space Saver', 'Inflation Kit', 'Missing'] as const);

/** Spare wheel condition choices; stored as the position text or "N/A". */
export const spareCondition = deepFreeze(['OK', 'Flat', 'Bald'] as const);

/** The text a stored choice position shows: the entry at that position, or the stored text itself ("N/A"). */
export function choiceText(list: readonly string[], stored: string | number | null | undefined): string {
  if (stored === null || stored === undefined) return '';
  const text = String(stored).trim();
  if (/^\d+$/.test(text)) {
    const entry = list[Number(text)];
    if (entry !== undefined) return entry;
  }
  return text;
}

const externalSide = [
  'Front Wing', 'Front Wing Trim', 'Side Indicator', 'Front Wheel Arch', 'Front Bumper', 'Front Door', 'Door Trim',
  'Door Glass', 'Door Mirror', 'A Pillar', 'B Pillar', 'Sill', 'Trim', 'Rear Door', 'QuarterLight', 'Rear Wing',
  'Rear Wing Trim', 'C Pillar', 'Fuel Flap', 'Fuel Cap', 'Rear Wheel Arch', 'Rear Bumper', 'Light Cluster',
] as const;

/** Damage texts by damage kind; positions matter, since rows store positions into these lists. */
export const damageInfo = deepFreeze({
  external: {
    area: {
      1: ['Front Bumper', 'Front Bumper Trim', 'Grill', 'Light', 'Indicator', 'Number Plate', 'Bonnet', 'Windscreen', 'Wipers'],
      2: [
        'Rear Panel', 'Rear Panel Trim', 'Bootlid / Tailgate', 'Bootlid / Tailgate Trim', 'Rear Window', 'Rear Wiper',
        'Number Plate', 'Number Plate Light', 'Rear Bumper', 'Rear Bumper Trim', 'Exhaust', 'Light Cluster', 'C Pillar',
      ],
      3: [...externalSide],
      4: [...externalSide],
      5: [
        'Bonnet', 'Windscreen', 'Wipers', 'Roof', 'Roof Trim / Rail', 'Sunroof', 'Aerial', 'Door Glass', 'A Pillar',
        'B Pillar', 'QuarterLight', 'Rear Panel', 'Rear Panel Trim', 'Rear Window', 'Rear Wiper',
      ],
    },
    damageCode: [
      'Abrasion', 'Broken', 'Chip', 'Crack', 'Damaged', 'Dent', 'Discoloured', 'Hole', 'Major Accident Damage',
      'Missing', 'Poor Repair', 'Rust', 'Scratch', 'Scuffed', 'Discoloured', 'Signwriting', 'Misaligned',
    ],
    severityCode: [
      'N/A', 'Chip & Rust', 'Chip & Through', 'Chip Only', 'Dent & Paint', 'Dent < 10mm', 'Dent > 10mm',
      'Dent on Swage', 'Scratch & Rust', 'Scratch & Through', 'Scratch < 25mm', 'Scratch > 25mm',
    ],
  },
  internal: {
    area: {
      1: [
        'NSF Door Trim', 'NSF Window Winder / Switch', 'OSF Trim', 'OSF Window Winder / Switch', 'NSR Door Trim',
        'NSR Window Winder / Switch', 'OSR Door Trim', 'OSR Window Winder / Switch', 'Tailgate Trim',
      ],
      2: [
        'NSF Seat', 'NSF Seat Headrest', 'NSF Seat Armrest', 'OSF Seat', 'OSF Seat Headrest', 'OSF Seat Armrest',
        'Rear Seats', 'Rear Headrest', 'Rear Armrest', 'Seat Belt', 'Carpet', 'Over Mats', 'Steering Wheel',
        'Dashboard', 'Radio', 'Centre Console', 'Display Screen', 'Interior Mirror', 'Cupholders', 'Switches',
        '12v Socket', 'Ashtray', 'Gear Knob / Gaiter', 'Handbrake / Gaiter', 'Boot / Load Space', 'CD Changer',
        'Sat Nav Disc', 'Sat Nav SD Card', 'Toolkit', 'Inflation Kit', 'Locking Wheelnut Key', 'First Aid Kit',
      ],
      3: ['Roof lining', 'Sun Visor', 'Parcel Shelf', 'Sunroof'],
    },
    damageCode: ['Broken', 'Burn', 'Damaged', 'Discoloured', 'Hole', 'Missing', 'Scratched', 'Scuffed', 'Stain', 'Torn'],
    severityCode: ['N/A', 'Single', 'Multiple'],
  },
  wheel: {
    damageCode: ['Wheel', 'Tyre'],
    severityCode: [
      'N/A', 'Space Saver / Spare Fitted', 'Scratch', 'Damaged', 'Centre Cap Missing', 'Centre Cap Damaged', 'Chip', 'Cut',
    ],
  },
});
