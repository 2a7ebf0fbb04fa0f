import { Double, GeoPoint, type StoreValue } from '../src/functions/stores/store';

// Demo data for the emulator: an invented neighbourhood of restaurants, drop-off bins and pickup
// services around the app's default map centre, with the prices and settings the screens read.

export type SeedValue = StoreValue | Double;
export type SeedDocument = { path: string; data: { [key: string]: SeedValue } };

type Day = readonly [open: string, close: string];

/** Seven days, Monday "1" to Sunday "7"; a day whose open equals its close is closed. */
function week(days: readonly [Day, Day, Day, Day, Day, Day, Day]) {
  return Object.fromEntries(days.map(([open, close], i) => [String(i + 1), { open, close }]));
}

const CLOSED: Day = ['0:00', '0:00'];

type Place = {
  name: string;
  live: boolean;
  show_on_map: boolean;
  bin_available: boolean;
  at: readonly [number, number];
  address: string;
  hours: ReturnType<typeof week>;
  cuisine: string;
  note?: string;
  bin_instructions?: string;
  website: string;
  delivery_website?: string;
  boxes_in_stock: number;
  drop_off_only?: boolean;
};

function record(place: Place) {
  return {
    live: place.live,
    show_on_map: place.show_on_map,
    bin_available: place.bin_available,
    ...(place.drop_off_only === undefined ? {} : { drop_off_only: place.drop_off_only }),
    geopoint: new GeoPoint(place.at[0], place.at[1]),
    name_camelized: place.name,
    address: place.address,
    hours: place.hours,
    cuisine: place.cuisine,
    note: place.note ?? '',
    bin_instructions: place.bin_instructions ?? '',
    website: place.website,
    delivery_website: place.delivery_website ?? '',
    container_inventory: { '1800_ml_stainless_steel_box': place.boxes_in_stock, large: 30, soup: 20 },
  };
}

const places: Record<string, Place> = {
  copper_kettle_noodles: {
    name: 'Copper Kettle Noodles',
    live: true,
    show_on_map: true,
    bin_available: true,
    at: [39.8829, -105.1181],
    address: '7421 Larkspur Ave, Arvada, CO 80005',
    hours: week([
      CLOSED,
      ['11:00', '21:30'],
      ['11:00', '21:30'],
      ['11:00', '21:30'],
      ['11:00', '22:00'],
      ['11:00', '22:00'],
      ['12:00', '20:00'],
    ]),
    cuisine: 'noodle bar',
    bin_instructions: 'The bin is inside the front door, left of the host stand.',
    website: 'https://copperkettlenoodles.example/order',
    delivery_website: 'https://copperkettlenoodles.example/delivery',
    boxes_in_stock: 24,
  },
  la_palma_taqueria: {
    name: 'La Palma Taqueria',
    live: true,
    show_on_map: true,
    bin_available: true,
    at: [39.8796, -105.1227],
    address: '6120 Ridgecrest Blvd, Arvada, CO 80004',
    hours: week([
      ['10:00', '22:00'],
      ['10:00', '22:00'],
      ['10:00', '22:00'],
      ['10:00', '22:00'],
      ['10:00', '23:00'],
      ['10:00', '23:00'],
      ['10:00', '21:00'],
    ]),
    cuisine: 'mexican',
    note: 'Order at the walk-up window and say you are with Pleater.',
    bin_instructions: 'The bin is on the side patio next to the bike rack.',
    website: 'https://lapalmataqueria.example',
    boxes_in_stock: 0,
  },
  sunny_side_diner: {
    name: 'Sunny Side Diner',
    live: true,
    show_on_map: true,
    bin_available: false,
    at: [39.8861, -105.1256],
    address: '8010 Meadowlark Dr, Arvada, CO 80005',
    hours: week([
      ['6:30', '14:00'],
      CLOSED,
      ['6:30', '14:00'],
      ['6:30', '14:00'],
      ['6:30', '14:00'],
      ['7:00', '15:00'],
      ['7:00', '15:00'],
    ]),
    cuisine: 'breakfast',
    website: 'https://sunnysidediner.example/pickup',
    delivery_website: 'https://sunnysidediner.example/delivery',
    boxes_in_stock: 8,
  },
  fern_street_pizza: {
    name: 'Fern Street Pizza',
    live: true,
    show_on_map: true,
    bin_available: true,
    at: [39.8777, -105.1148],
    address: '5902 Fern St, Arvada, CO 80003',
    hours: week([
      ['16:00', '22:00'],
      ['16:00', '22:00'],
      ['16:00', '22:00'],
      ['16:00', '22:00'],
      ['16:00', '23:30'],
      ['12:00', '23:30'],
      ['12:00', '21:00'],
    ]),
    cuisine: 'pizza',
    note: 'Reusables are available for pickup orders only.',
    website: 'https://fernstreetpizza.example/order',
    delivery_website: 'https://fernstreetpizza.example/delivery',
    boxes_in_stock: 15,
  },
  maple_and_rye_bakery: {
    name: 'Maple & Rye Bakery',
    live: true,
    show_on_map: false,
    bin_available: false,
    at: [39.8844, -105.1303],
    address: '7755 Old Mill Rd, Arvada, CO 80005',
    hours: week([
      CLOSED,
      CLOSED,
      ['7:00', '15:00'],
      ['7:00', '15:00'],
      ['7:00', '15:00'],
      ['7:00', '16:00'],
      ['8:00', '13:00'],
    ]),
    cuisine: 'bakery',
    website: 'https://mapleandrye.example',
    boxes_in_stock: 5,
  },
  golden_basil_thai: {
    name: 'Golden Basil Thai',
    live: false,
    show_on_map: true,
    bin_available: false,
    at: [39.8903, -105.112],
    address: '8400 Cottonwood Way, Westminster, CO 80031',
    hours: week([
      ['11:00', '21:00'],
      ['11:00', '21:00'],
      ['11:00', '21:00'],
      ['11:00', '21:00'],
      ['11:00', '21:30'],
      ['11:00', '21:30'],
      CLOSED,
    ]),
    cuisine: 'thai',
    note: 'Joining Pleater soon!',
    website: 'https://goldenbasilthai.example',
    boxes_in_stock: 0,
  },
  harbor_line_poke: {
    name: 'Harbor Line Poke',
    live: false,
    show_on_map: false,
    bin_available: false,
    at: [39.8739, -105.1271],
    address: '5480 Pelican Ct, Arvada, CO 80002',
    hours: week([
      ['11:00', '20:00'],
      ['11:00', '20:00'],
      ['11:00', '20:00'],
      ['11:00', '20:00'],
      ['11:00', '20:00'],
      ['11:00', '20:00'],
      CLOSED,
    ]),
    cuisine: 'poke',
    website: 'https://harborlinepoke.example',
    boxes_in_stock: 10,
  },
  summit_pass_grill: {
    // Far outside the 20-mile delivery area around the default centre.
    name: 'Summit Pass Grill',
    live: true,
    show_on_map: true,
    bin_available: false,
    at: [39.742, -105.514],
    address: '212 Miner Gulch Rd, Idaho Springs, CO 80452',
    hours: week([
      ['11:00', '20:00'],
      ['11:00', '20:00'],
      ['11:00', '20:00'],
      ['11:00', '20:00'],
      ['11:00', '21:00'],
      ['9:00', '21:00'],
      ['9:00', '19:00'],
    ]),
    cuisine: 'american grill',
    website: 'https://summitpassgrill.example',
    boxes_in_stock: 6,
  },
  westgate_library_drop_off: {
    name: 'Westgate Library Drop-Off',
    live: false,
    show_on_map: false,
    bin_available: true,
    drop_off_only: true,
    at: [39.8817, -105.1199],
    address: '6655 Westgate Pkwy, Arvada, CO 80005',
    hours: week([
      ['9:00', '20:00'],
      ['9:00', '20:00'],
      ['9:00', '20:00'],
      ['9:00', '20:00'],
      ['9:00', '18:00'],
      ['10:00', '17:00'],
      ['12:00', '17:00'],
    ]),
    cuisine: '',
    bin_instructions: 'The bin stands beside the book return in the lobby.',
    website: '',
    boxes_in_stock: 0,
  },
  ridgeview_rec_center: {
    // A drop-off place even though the flag is false: its presence is what counts.
    name: 'Ridgeview Rec Center',
    live: false,
    show_on_map: true,
    bin_available: true,
    drop_off_only: false,
    at: [39.8867, -105.1176],
    address: '8125 Ridgeview Ln, Arvada, CO 80005',
    hours: week([
      ['5:30', '21:00'],
      ['5:30', '21:00'],
      ['5:30', '21:00'],
      ['5:30', '21:00'],
      ['5:30', '20:00'],
      ['7:00', '18:00'],
      ['7:00', '18:00'],
    ]),
    cuisine: '',
    bin_instructions: 'Ask at the front desk; the bin is behind the counter.',
    website: '',
    boxes_in_stock: 0,
  },
};

const bins: Record<string, { location: string; pin_code: string }> = {
  bin_copper_kettle: { location: 'copper_kettle_noodles', pin_code: 'k7m' },
  bin_la_palma: { location: 'la_palma_taqueria', pin_code: 'p3x' },
  bin_fern_street: { location: 'fern_street_pizza', pin_code: 'f9d' },
  bin_westgate_library: { location: 'westgate_library_drop_off', pin_code: 'w2t' },
  bin_ridgeview: { location: 'ridgeview_rec_center', pin_code: '4rn' },
  bin_loop_back_couriers: { location: 'loop_back_couriers', pin_code: 'l8q' },
  bin_porch_hop: { location: 'porch_hop', pin_code: 'h5v' },
};

const routes = {
  loop_back_couriers: {
    pickup_zip_codes: ['80002', '80003', '80004', '80005'],
    name_camelized: 'Loop Back Couriers',
    pickup_instructions: 'Leave your rinsed containers in a bag on your doorstep by 8 AM on your pickup day.',
    pickup_fee: 4.5,
    service_type: 'subscription',
    pickup_url: 'https://loopbackcouriers.example/signup',
    extend_due_date: true,
    code_blocked: false,
    bin_number: 'bin_loop_back_couriers',
  },
  porch_hop: {
    pickup_zip_codes: ['80004', '80005', '80033'],
    name_camelized: 'Porch Hop',
    pickup_instructions:
      'Book a pickup online. Your driver gives you a three-character code to enter in the app.',
    pickup_fee: 5,
    service_type: 'ondemand',
    pickup_url: 'https://porchhop.example/book',
    code_blocked: true,
    bin_number: 'bin_porch_hop',
  },
};

export function seedDocuments(): SeedDocument[] {
  const restaurantProfiles = Object.fromEntries(
    Object.entries(places).map(([key, place]) => [key, record(place)]),
  );
  return [
    { path: 'restaurants/restaurant_profiles', data: restaurantProfiles },
    // Stored as a double even though it is whole: readers expect a floating-point number.
    { path: 'bins/_bin_info', data: { max_user_distance: new Double(50.0) } },
    ...Object.entries(bins).map(([id, bin]) => ({ path: `bins/${id}`, data: { ...bin, count: 0 } })),
    ...Object.entries(routes).map(([id, route]) => ({ path: `routes/${id}`, data: route })),
    {
      path: 'container_tracker/fee_per_use',
      data: { large: 0.75, medium: 0.5, small: 0.25, soup: 0.5, sauce: 0.25, pint: 0.5, wine: 0.75 },
    },
    {
      path: 'container_tracker/late_fee',
      data: { large: 18, medium: 15, small: 12, soup: 14, sauce: 8, pint: 12, wine: 20 },
    },
    { path: 'container_tracker/return_window', data: { hours: 240 } },
    {
      path: 'coupons/codes',
      data: {
        GREENSTART: { value: 5 },
        REUSE3: { value: 3 },
      },
    },
    { path: 'app_info/version', data: { version_number: 5, forced_update: false } },
    { path: 'app_info/return_at_door', data: { enabled: true } },
  ];
}
