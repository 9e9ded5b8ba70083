/*
 * Builds a fixed demo world: constant tables at the top are expanded into store rows, and the
 * photo and PDF files those rows name are written to disk. The work runs inside one store
 * transaction, reference tables first, then the jobs, questions and messages of each driver, and
 * last the history of the closed job. Ids are not drawn from the store but calculated from driver
 * id, job number and list position, so rows can refer to each other without a lookup. Reordering
 * or lengthening a constant list therefore moves ids that other rows depend on. One time text
 * stamps the whole set.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { demoPdf, demoPhoto, type DemoPhotoKind } from './demoAssets';
import type { ServerClock } from './ServerClock';
import type { Row, Store } from './Store';

/**
 * A log-in plus the number from which the ids of the driver's jobs, charges, messages and photos
 * are derived.
 */
export interface DemoDriver {
  /**
   * Seeding subtracts 100 to get a slot, 1 to 4 for the present drivers. The slot also picks a
   * letter from a five-letter string, so an id above 104 would put "undefined" into the
   * registrations.
   */
  id: number;
  userName: string;
  /**
   * Kept here as plain text for logging in to the demo; the store row gets only its digest.
   */
  password: string;
  firstName: string;
  lastName: string;
}

/** The demo drivers and their log-ins (also listed in PROTOCOL.md). */
export const DEMO_DRIVERS: readonly DemoDriver[] = [
  { id: 101, userName: 'DRIVER1', password: 'driver1pass', firstName: 'Dan', lastName: 'Fletcher' },
  { id: 102, userName: 'DRIVER2', password: 'driver2pass', firstName: 'Priya', lastName: 'Patel' },
  { id: 103, userName: 'DRIVER3', password: 'driver3pass', firstName: 'Sam', lastName: "O'Neil" },
  // In debug mode the debug-mode password is the password checked on the debug server; the demo
  // serves as that server too, so one of its drivers has it (the app's default setting).
  { id: 104, userName: 'DEBUG1', password: 'debug-123456', firstName: 'Dee', lastName: 'Tester' },
];

/**
 * Also written to cd_settings as the debug_pin row, so code that imports this constant and code
 * that reads the table see the same value.
 */
export const DEBUG_PIN = '4321';

/**
 * Gives 64 lowercase hex digits. Equal texts give equal digests, so a stored value can be matched
 * by digesting the entered text in the same way.
 */
export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** A small PNG as a data URL, standing in for a signature pad's export. */
const SIGNATURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/**
 * Where the seeded files go. Both folders are created when absent, and files of the same name are
 * overwritten.
 */
export interface DemoFolders {
  /**
   * Takes the generated pictures and also job-help.pdf, which the jobs' helpFile column names.
   */
  photosDir: string;
  documentsDir: string;
}

/**
 * One job that each driver receives; most of its varied columns are worked out from n by
 * remainders, not listed here.
 */
interface JobPlan {
  /**
   * Must be unique and from 1 to 9: it indexes VEHICLES and a nine-letter string for the
   * registration, and a tenth plan without a tenth vehicle would throw when the entry is
   * destructured.
   */
  n: number;
  jobType: string;
  status: string;
  /**
   * Left out means the job gets no finished history. It is separate from status: the closed job
   * still has status WRITE.
   */
  closed?: boolean;
}

/** Every job type as a writable job, one read-only, one hidden and one closed job. */
const JOB_PLANS: JobPlan[] = [
  { n: 1, jobType: 'COLLECTION', status: 'WRITE' },
  { n: 2, jobType: 'DELIVERY', status: 'WRITE' },
  { n: 3, jobType: 'ALL', status: 'WRITE' },
  { n: 4, jobType: 'INSPECTION', status: 'WRITE' },
  { n: 5, jobType: 'INSONLY', status: 'WRITE' },
  { n: 6, jobType: 'APPRAISAL', status: 'WRITE' },
  { n: 7, jobType: 'ALL', status: 'READ' },
  { n: 8, jobType: 'COLLECTION', status: 'HIDDEN' },
  { n: 9, jobType: 'DELIVERY', status: 'WRITE', closed: true },
];

/**
 * Make, model, colour and diagram, matched to the job plans by position (plan 1 takes the first).
 * The diagram "van" also gives the job additional rear wheels.
 */
const VEHICLES = [
  ['Ford', 'Focus', 'Blue', 'car'], ['Vauxhall', 'Corsa', 'Silver', 'car'], ['Ford', 'Transit', 'White', 'van'],
  ['BMW', '320d', 'Black', 'car'], ['Volkswagen', 'Golf', 'Grey', 'car'], ['Nissan', 'Leaf', 'Red', 'car'],
  ['Mercedes-Benz', 'Sprinter', 'White', 'van'], ['Kia', 'Sportage', 'Green', 'car'], ['Toyota', 'Yaris', 'Orange', 'car'],
];
/**
 * The two towns of a job are three places apart, wrapping at the end, so with ten distinct names
 * they never coincide.
 */
const TOWNS = ['Leeds', 'York', 'Manchester', 'Sheffield', 'Bradford', 'Hull', 'Wakefield', 'Harrogate', 'Doncaster', 'Halifax'];

/**
 * Position decides the id: the first label is question 1. The charge rules in seedDriver refer to
 * ids 2, 6, 7, 21 and 23, so a label inserted before those would attach the charges to other
 * questions.
 */
const LEAD_QUESTION_LABELS = [
  'Vehicle photos', 'External cleanliness', 'Weather', 'Light', 'Chassis number', 'Keys', 'Internal cleanliness',
  'Number of mats', 'Service book', 'Service book photo', 'Last recorded service', 'Fuel reading', 'Odometer reading',
  'Odometer photo', 'Sat nav disc / SD card', 'Windscreen washer', 'Coolant level', 'Oil level', 'Spare wheel type',
  'Spare wheel condition', 'Inflation kit', 'Tool kit', 'Locking wheel nut', 'Parcel shelf', 'Engine management light',
  'Tyre near side front', 'Tyre off side front', 'Tyre off side rear', 'Tyre off side rear inner', 'Tyre near side rear',
  'Tyre near side rear inner',
];

/** Job questions of page "COL" (every question type) and "HAND". */
const COL_QUESTIONS: [number, string, string | null][] = [
  [1, 'Is the <b>spare key</b> with the vehicle?', null],
  [2, 'Describe any <i>aftermarket</i> accessories.', null],
  [3, 'the <b>V5 document</b>', null],
  [4, 'Date of the last MOT', null],
  [5, 'Date and time the vehicle was ready', null],
  [6, 'Which charging cable is supplied?', 'Type 2,Type 1,Three-pin,None'],
  [7, 'Which items are in the glovebox?', "Service book,Owner's manual,Radio code,Locking wheel nut key"],
  [8, 'Is the windscreen free of chips? (photo if not)', null],
];
/**
 * Each entry is question type, text and choices; the choices are one comma-separated text, so a
 * choice cannot itself contain a comma. Null stands for a question without a list.
 */
const HAND_QUESTIONS: [number, string, string | null][] = [
  [1, 'Did the customer receive both keys?', null],
  [2, 'Name of the person shown the controls', null],
  [3, 'the vehicle at the drop-off point', null],
  [6, 'Where were the keys left?', 'Handed over,Key safe,Reception'],
  [7, 'Which items were handed over?', 'Keys,V5,Service book,Charging cable'],
];

/**
 * Zone, its components and its damages. Every component is combined with every damage of its zone:
 * 6 zones of 4 by 3 give 72 pairs for each matrix letter.
 */
const ZONES: [string, string[], string[]][] = [
  ['FRONT', ['Bumper', 'Bonnet', 'Grille', 'Headlamp'], ['Scratch', 'Dent', 'Chip']],
  ['REAR', ['Bumper', 'Tailgate', 'Rear lamp', 'Number plate'], ['Scratch', 'Dent', 'Crack']],
  ['OFF SIDE', ['Front door', 'Rear door', 'Front wing', 'Mirror'], ['Scratch', 'Dent', 'Scuff']],
  ['NEAR SIDE', ['Front door', 'Rear door', 'Rear quarter', 'Sill'], ['Scratch', 'Dent', 'Scuff']],
  ['ROOF', ['Roof panel', 'Sunroof', 'Roof rail', 'Aerial'], ['Scratch', 'Dent', 'Hail damage']],
  ['INTERIOR', ['Driver seat', 'Rear seat', 'Dashboard', 'Headlining'], ['Stain', 'Tear', 'Burn']],
];
/**
 * Size and repair, mildest first. The order matters, because the position sets the labour, paint
 * and fixed cost and decides which row names a replacement part.
 */
const SEVERITIES: [string, string][] = [
  ['Up to 25mm', 'Smart repair'],
  ['25mm to 50mm', 'Repair and paint'],
  ['Over 50mm', 'Replace'],
];

/**
 * Each letter gets a full copy of the matrix. With 72 pairs and 3 severities, A holds ids 1 to 216
 * and B 217 to 432.
 */
const MATRIX_LETTERS = ['A', 'B'];

/**
 * Fills a new store with the demo data: drivers, their jobs of every type and status with
 * questions, data, status, cost and damage rows, and the reference tables; writes the photo
 * and document files those rows name.
 */
export function seedDemoData(store: Store, clock: ServerClock, folders: DemoFolders): void {
  // Taken once, so that rows and table stamps carry the same time. Its first ten characters are
  // later used as the day, so the text has to begin with a ten-character date.
  const at = clock.text(-60_000);
  // The folders must exist before the transaction body starts writing files into them; recursive
  // also accepts a folder that is already there.
  mkdirSync(folders.photosDir, { recursive: true });
  mkdirSync(folders.documentsDir, { recursive: true });
  // The single way rows enter the store here. A row may bring its own lastUpdated; if that is
  // absent or null, the shared time is filled in.
  const put = (table: string, row: Row): void => {
    store.upsert(table, { ...row, lastUpdated: row.lastUpdated ?? at });
  };

  store.transaction(() => {
    for (const d of DEMO_DRIVERS) {
      // The digest, not the plain password, goes into the row.
      put('cd_appusers', {
        idAppUsers: d.id, Username: d.userName, Password: sha256Hex(d.password), FirstName: d.firstName,
        LastName: d.lastName, Email: `${d.userName.toLowerCase()}@example.com`, Mobile: `07700 900${d.id}`, isActive: 1,
      });
    }

    // Order numbers go up in tens (10, 20, 30 and so on), while the ids go up in ones.
    LEAD_QUESTION_LABELS.forEach((label, i) => put('cd_leadquestions', { question_id: i + 1, order_number: (i + 1) * 10, page_name: label, status: 1 }));

    // Collects the row ids by letter in the order they are made, so that charges and damage rows
    // can point at real matrix rows. It must be filled before seedDriver runs.
    const matrixIds: Record<string, number[]> = {};
    // Runs on across both letters, so an id belongs to one matrix only.
    let matrixId = 0;
    for (const letter of MATRIX_LETTERS) {
      matrixIds[letter] = [];
      for (const [zone, components, damages] of ZONES) {
        for (const component of components) {
          for (const damage of damages) {
            SEVERITIES.forEach(([severity, repair], s) => {
              matrixId++;
              matrixIds[letter].push(matrixId);
              // Matrix B costs half as much again. For the middle severity, A has labour 1, paint
              // 0.75 and fixed cost 25; B has 1.5, 1.125 and 37.5.
              const factor = letter === 'B' ? 1.5 : 1;
              // The remainders scatter special values over the rows: each fifth id has
              // AppraisalInspection 0. The highest severity falls on ids divisible by 3, so its
              // fixed cost of -99 lands on multiples of 12, first on id 12.
              put('cd_inspectdamage', {
                idcd_inspectdamage: matrixId, damagematrix: letter, Zone: zone, Component: component, Damage: damage,
                SeverityRepair: `${severity} - ${repair}`, PrimeRepair: s === 1 ? 'Y' : 'N',
                ReplacementPart: s === 2 ? component : '', AppraisalInspection: matrixId % 5 === 0 ? 0 : 1,
                Labour: (s + 1) * 0.5 * factor, Paint: s === 0 ? 0 : s * 0.75 * factor, FixedCost: s === 2 && matrixId % 4 === 0 ? -99 : s * 25 * factor,
              });
            });
          }
        }
      }
    }

    ['Michelin', 'Continental', 'Pirelli', 'Bridgestone', 'Goodyear', 'Dunlop', 'Hankook', 'Other'].forEach((b, i) =>
      put('cd_tyrebrands', { idcd_tyrebrands: i + 1, BrandName: b }),
    );
    [['Operations office', '0113 496 0000'], ['Out of hours', '0113 496 0999'], ['Damage desk', '0113 496 0456']].forEach(([contact, tel], i) =>
      put('cd_contactus', { idcd_contactus: i + 1, contact, tel }),
    );
    [['debug_pin', DEBUG_PIN], ['office_email', 'office@example.com']].forEach(([setting_name, setting_value], i) =>
      put('cd_settings', { idcd_settings: i + 1, setting_name, setting_value }),
    );
    // Title, target and internal flag. Targets flagged 1 are the text of a call, those flagged 0
    // are web addresses. {username} is stored literally, since the string is not a template.
    const links: [string, string, number][] = [
      ['Current jobs', "gotoJobsPage('')", 1], ['Completed jobs', "gotoJobsPage('CLOSE')", 1], ['Messages', 'gotoMessagesPage()', 1],
      ['Documents', 'gotoDocumentsPage()', 1], ['Contacts', 'gotoContactPage()', 1], ["Drivers' map", 'gotoMapPage()', 1],
      ['Debug', 'gotoDebugPage()', 1], ['Highway Code', 'https://www.gov.uk/guidance/the-highway-code', 0],
      ['Driver portal', 'https://portal.example.com/drivers?user={username}', 0],
    ];
    links.forEach(([title, link, internal], i) => put('cd_sidebar_links', { idcd_sidebar_links: i + 1, title, link, internal, sort: i + 1 }));

    const documents: [string, string, string[]][] = [
      ['Driver handbook', 'driver-handbook.pdf', ['Welcome to the team.', 'Check every vehicle before you move it.', 'Call the office on 0113 496 0000.']],
      ['Vehicle check guide', 'vehicle-check-guide.pdf', ['1. Photos of every corner.', '2. Fuel and odometer.', '3. Tyres, spare and tools.']],
    ];
    // The file name is used both for writing the PDF and in location_url, which keeps the row and
    // the file in step.
    documents.forEach(([name, file, lines], i) => {
      writeFileSync(join(folders.documentsDir, file), demoPdf(name, lines));
      put('cd_documents', { idcd_documents: i + 1, document_name: name, location_url: `/documents/${file}` });
    });
    // This PDF goes to the photos folder and has no cd_documents row; jobs 1 to 3 name it in
    // helpFile.
    writeFileSync(join(folders.photosDir, 'job-help.pdf'), demoPdf('Job help', ['Collect the keys from reception.', 'Ask for the V5 document.']));

    for (const d of DEMO_DRIVERS) seedDriver(put, d, matrixIds, folders, at);

    // Stamps the tables after their rows are in, with the same time as the rows. The list covers
    // each table that put writes to, so a table newly seeded here belongs in it too.
    for (const t of ['cd_appusers', 'cd_leadquestions', 'cd_inspectdamage', 'cd_tyrebrands', 'cd_contactus', 'cd_settings',
      'cd_sidebar_links', 'cd_documents', 'cd_jobsin', 'cd_jobquestions', 'cd_dataout', 'cd_statusout', 'cd_costout',
      'cd_damageout', 'cd_messages', 'cd_leadquestioncharge']) store.touchTable(t, at);
  });
}

/**
 * Seeds one driver's nine jobs and four messages. The counters for photos and charges live outside
 * the job loop, so they run on from job to job.
 */
function seedDriver(
  put: (table: string, row: Row) => void, d: DemoDriver, matrixIds: Record<string, number[]>, folders: DemoFolders, at: string,
): void {
  // Driver 101 has slot 1, so the jobs are 1001 to 1009; driver 104 has 4001 to 4009.
  const slot = d.id - 100;
  const day = at.slice(0, 10);
  let photoSeq = 0;
  // Writes a picture and returns its file name for the row. Each slot has its own block of a
  // thousand names: driver 101 starts at 1700000001001.jpg, so drivers do not overwrite each
  // other's photos.
  const photo = (kind: DemoPhotoKind): string => {
    const name = `${1700000000000 + slot * 1000 + ++photoSeq}.jpg`;
    writeFileSync(join(folders.photosDir, name), demoPhoto(kind));
    return name;
  };
  // Five charges for each of nine jobs use 1001 to 1045 for driver 101, well short of the next
  // driver's block.
  let chargeSeq = slot * 1000;

  for (const plan of JOB_PLANS) {
    const jobId = slot * 1000 + plan.n;
    const [make, model, colour, diagram] = VEHICLES[plan.n - 1];
    // Jobs 3, 6 and 9 use matrix B, jobs 1, 4 and 7 use A, and jobs 2, 5 and 8 have no letter.
    const letter = plan.n % 3 === 0 ? 'B' : plan.n % 3 === 1 ? 'A' : '';
    const from = TOWNS[(plan.n + slot) % TOWNS.length];
    const to = TOWNS[(plan.n + slot + 3) % TOWNS.length];
    const isVan = diagram === 'van';
    // Remainders of n spread the optional settings over the jobs; servicePhoto, for example, is Y,
    // YES, 0 and 1 for jobs 1 to 4. Job 1 of driver 101 becomes QJ101-001 with registration YK61
    // ALR, and Orders falls from 99 to 91 as n rises.
    put('cd_jobsin', {
      idJobsIn: jobId, idAppUsers: d.id, Status: plan.status, Action: 1, isDeleted: 0, Orders: 100 - plan.n,
      JobNumber: `QJ${d.id}-${String(plan.n).padStart(3, '0')}`, Registration: `YK${String(60 + plan.n)} ${'ABCDEFGHJ'[plan.n - 1]}${'KLMNP'[slot]}R`,
      Make: make, Model: model, Colour: colour, jobType: plan.jobType, fromArea: from, toArea: to,
      SpecialInstruc: plan.n % 2 ? `Call the customer 30 minutes before arrival.<br>Gate code 14${plan.n}.` : '',
      helpFile: plan.n <= 3 ? 'job-help.pdf' : '', additionalRearWheels: isVan ? 1 : 0,
      servicePhoto: ['1', 'Y', 'YES', '0'][plan.n % 4], paperWorkPresent: plan.n % 2 ? '1' : '0',
      paperWorkMessage: 'Please check the <b>V5</b> and the <i>service history</i> are in the vehicle.',
      collectionAgreements: 'Vehicle as described,Vehicle not as described,Customer not present',
      allowNoSig: plan.n % 3 === 0 ? '1' : '0',
      declarationText: 'I confirm the vehicle condition as recorded in this inspection.',
      driversignaturewording: 'Driver: I confirm the details above are correct.',
      handoverImage: plan.n % 2 ? '' : 'the keys in the key safe', damagePhoto: plan.n % 2, damageMatrixLetter: letter,
      extDiagram: diagram, hideCosts: plan.n === 6 ? 1 : 0, labourPerHour: 45, paintPerHour: 30,
      CollData1: `Mr ${d.lastName}`, CollLabel1: 'Contact', CollData2: '07700 900111', CollLabel2: 'Phone',
      CollData3: make, CollLabel3: 'Make', CollData4: `12 High Street, ${from}`, CollLabel4: 'Address',
      DelData1: 'Reception', DelLabel1: 'Contact', DelData2: model, DelLabel2: 'Model', DelData3: `1 Station Road, ${to}`, DelLabel3: 'Address',
    });

    // Job 1001 gets question ids 100101 to 100108, with order numbers 40, 75, 110 and so on up to
    // 285.
    COL_QUESTIONS.forEach(([type, text, values], k) =>
      put('cd_jobquestions', {
        idJobsQuestion: jobId * 100 + k + 1, idJobsIn: jobId, idAppUsers: d.id, Page: 'COL', order_number: (k + 1) * 35 + 5,
        questionType: type, questionText: text, questionValues: values,
      }),
    );
    // The offset of 50 keeps these ids (100151 to 100155 for job 1001) apart from the COL ones,
    // which leaves room for 50 COL questions.
    HAND_QUESTIONS.forEach(([type, text, values], k) =>
      put('cd_jobquestions', {
        idJobsQuestion: jobId * 100 + 50 + k + 1, idJobsIn: jobId, idAppUsers: d.id, Page: 'HAND', order_number: k + 1,
        questionType: type, questionText: text, questionValues: values,
      }),
    );

    // A job without a letter still needs matrix rows for its charges, so it borrows those of A.
    const ids = matrixIds[letter || 'A'];
    // Question id and the answer that brings the charge. The ids are positions in
    // LEAD_QUESTION_LABELS: 2 and 7 are the two cleanliness questions, 6 the keys.
    const charges: [number, string][] = [[2, 'VERY DIRTY'], [7, 'VERY DIRTY'], [6, '1'], [21, 'NO'], [23, '0']];
    // Steps of seven pick matrix rows of differing severity: ids 1, 8, 15, 22 and 29 for A, and
    // 217, 224, 231, 238 and 245 for B.
    charges.forEach(([question_id, answerEquals], k) =>
      put('cd_leadquestioncharge', { idcd_leadquestioncharge: ++chargeSeq, idJobsIn: jobId, question_id, answerEquals, charge_id: ids[k * 7], idAppUsers: d.id }),
    );

    // The first job is already under way, with one status row; the other open jobs start without
    // one.
    if (plan.n === 1) {
      put('cd_statusout', {
        idStatusout: `srv-${jobId}-1`, idJobsIn: jobId, Status: 'COLLECTION.WAY', Status_DateTime: `${day} 08:05:00`,
        Status_Lat: 53.7997, Status_Long: -1.5492, ETA: `${day} 09:30:00`,
      });
    }
    if (plan.closed) seedClosedJob(put, d, jobId, day, photo, ids);
  }

  // Title, text, read and deleted. The hour is written as a zero followed by k + 6, which gives 06
  // to 09, so a fifth message would produce a malformed time.
  const messages: [string, string, boolean, boolean][] = [
    ['Welcome', 'Welcome to the new drivers app.', true, false],
    ['Fuel cards', 'New fuel cards arrive on Monday.', true, true],
    ['Rota', 'Please check next week\'s rota on the portal.', false, false],
    ['Safety', 'Remember your hi-vis jacket at every collection.', false, false],
  ];
  messages.forEach(([title, message, read, deleted], k) =>
    put('cd_messages', {
      id: slot * 100 + k + 1, title, message, time_sent: `${day} 0${k + 6}:00:00`, time_read: read ? `${day} 0${k + 6}:30:00` : null,
      user_id: d.id, deleted_at: deleted ? `${day} 0${k + 6}:45:00` : null,
    }),
  );
}

/**
 * Adds the status, data, cost and damage rows of a finished job. The photo function is the
 * caller's, so the eight pictures made here continue that driver's numbering.
 */
function seedClosedJob(
  put: (table: string, row: Row) => void, d: DemoDriver, jobId: number, day: string, photo: (k: DemoPhotoKind) => string, matrix: number[],
): void {
  const statuses = ['COLLECTION.WAY', 'COLLECTION.ARRIVED', 'COLLECTION.INSPECTION', 'DELIVERY.WAY', 'DELIVERY.ARRIVED', 'DELIVERY.OVER'];
  // One status an hour from 07:15 to 12:15, which fits the collection at 09:20 and the delivery at
  // 12:40 below. Only the two WAY statuses have an ETA, 08:00 and 11:00.
  statuses.forEach((s, k) =>
    put('cd_statusout', {
      idStatusout: `srv-${jobId}-${k + 1}`, idJobsIn: jobId, Status: s, Status_DateTime: `${day} ${String(7 + k).padStart(2, '0')}:15:00`,
      Status_Lat: 53.8 + k / 100, Status_Long: -1.55 + k / 100, ETA: s.endsWith('WAY') ? `${day} ${String(8 + k).padStart(2, '0')}:00:00` : null,
    }),
  );
  // The extra answers are JSON keyed by question id, following the numbering in seedDriver: for
  // job 1009, keys 100901 and 100902 are COL questions and 100951 is the first HAND question.
  put('cd_dataout', {
    idDataOut: `srv-data-${jobId}`, idJobsIn: jobId, VehAvailable: '1', Weather: 'DRY', Light: 'GOOD', Keys: '2', ServiceBook: '1',
    PaperWorkPresent: '1', ChassisNo: 'WF0XXXGCDX1234567', LastServDate: '2024-03-14', CollFuel: '75', CollOdometer: '41250',
    Cleanliness_Ext: 'CLEAN', Cleanliness_Int: 'CLEAN', Mats_Qty: '4', CoolantLevel: 'NORMAL', OilLevel: 'NORMAL', WasherLevel: 'OK',
    ToolKit: 'YES', InflationKit: 'NO', LockingWheelNut: '1', SatNavDisc: '0', parcelShelf: '1', spareWheel: '0', spareCondition: '0',
    EngineManagementLight: 'NO', extraQuestions: JSON.stringify({ [jobId * 100 + 1]: '1', [jobId * 100 + 2]: 'Tow bar' }),
    extraQuestionsHandover: JSON.stringify({ [jobId * 100 + 51]: '1' }),
    Photo_F34: photo('F34'), Photo_R34: photo('R34'), Photo_Dash: photo('DASH'), NSF_Photo: photo('DAMAGE'), additionalImage1: photo('F34'),
    CollFrom: `Mr ${d.lastName}`, CollFromEmail: 'first-last@example.co.uk', CollNotes: 'Collected from the driveway.', CollSignature: SIGNATURE,
    GreenButtonPressed: 0, CollLat: 53.8, CollLong: -1.55, CollDateTime: `${day} 09:20:00`, DelOdometer: '41310', DelFuel: '50',
    DelTo: 'Reception', DelToEmail: 'reception@example.com', DelNotes: 'Left with reception.', DelSignature: SIGNATURE,
    DelDateTime: `${day} 12:40:00`, DelLat: 53.96, DelLong: -1.08, DelPhoto: photo('F34'), FinalStatus: 'CLOSE',
    CloseJobSignature: SIGNATURE, closeJobFuelAnswer: 'Yes',
  });
  put('cd_costout', {
    idCostsOut: `srv-cost-${jobId}`, idJobsIn: jobId, idAppUsers: d.id, CostType: 'FUEL', FuelType: 'DIESEL', PaymentType: 'CARD',
    QtyLitres: '20', Cost: '29.80', Description: '', WTStart: '', WTEnd: '', Image: photo('RECEIPT'), isDeleted: 0,
  });
  // DamageSeverity holds a matrix row id as text. The closed job is number 9 and uses matrix B, so
  // the value is "217".
  put('cd_damageout', {
    idDamageout: `srv-damage-${jobId}`, idJobsIn: jobId, idAppUsers: d.id, Type: 'external.car', CollDel: 3, DamageX: 0.42, DamageY: 0.61,
    DamageArea: 'Front door', DamageDescription: 'Scratch', DamageSeverity: String(matrix[0]), ReplacementPart: '',
    DamagePhoto: photo('DAMAGE'), addedTime: 'inspection', isDeleted: 0,
  });
}
