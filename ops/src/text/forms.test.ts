/*
 * Checks the conversions between stored records and form texts, in both directions. Most cases
 * build a form from a record, change a few texts and compare the fields that would be sent. A null
 * record stands for a new one, for which nothing is left out.
 */
import { BOX, placeFields, placeForm, pointOf, routeFields, routeForm } from './forms';

// The forms send what the server checks: every field for a new record, only the changed ones
// for an edit (so a colleague's edit of other fields stays), numbers as numbers.

const RECORD = {
  name_camelized: "Joe's Pizza",
  address: '1 Main St',
  geopoint: { latitude: 39.88, longitude: -105.11 },
  hours: Object.fromEntries(
    ['1', '2', '3', '4', '5', '6', '7'].map((d) => [d, { open: '9:00', close: '21:00' }]),
  ),
  cuisine: 'pizza',
  note: '',
  bin_instructions: '',
  website: 'https://joes.example',
  delivery_website: '',
  live: true,
  show_on_map: true,
  drop_off_only: false,
  bin_available: true,
  container_inventory: { [BOX]: 5, large: 30 },
};

describe('the place form', () => {
  it('sends only the fields an edit changed', () => {
    // The inventory of RECORD also holds "large", which the form does not carry, so it must not
    // turn up as a change.
    const form = placeForm(RECORD);
    // An untouched form sends nothing. The stored drop_off_only is false but the form reads true;
    // this is no difference because placeFields passes the original through the form too.
    expect(placeFields(form, RECORD)).toEqual({});
    const edited = {
      ...form,
      latitude: '40.1',
      boxes: '0',
      hours: { ...form.hours, '7': { open: '0:00', close: '0:00' } },
    };
    // Nested fields are sent whole: the geopoint keeps its old longitude and the hours keep the
    // other six days. The box count typed as "0" arrives as the number 0.
    expect(placeFields(edited, RECORD)).toEqual({
      geopoint: { latitude: 40.1, longitude: -105.11 },
      hours: { ...RECORD.hours, '7': { open: '0:00', close: '0:00' } },
      container_inventory: { [BOX]: 0 },
    });
  });

  it('sends bin_available with any edit of a record stored without it', () => {
    // The form shows a missing bin_available as false, the same as an untouched toggle, so
    // comparing values alone would not send it.
    const { bin_available: _, ...old } = RECORD;
    expect(placeFields({ ...placeForm(old), cuisine: 'pies' }, old)).toEqual({
      cuisine: 'pies',
      bin_available: false,
    });
  });

  it('reads a drop_off_only false as a drop-off place, since its presence counts', () => {
    expect(placeForm(RECORD).dropOffOnly).toBe(true);
    const { drop_off_only: _, ...restaurant } = RECORD;
    expect(placeForm(restaurant).dropOffOnly).toBe(false);
  });

  it.each([
    ['', null],
    ['  39.5 ', 39.5],
    ['north', 'north'],
  ])('sends the latitude %j as %j, for the server to check by name', (typed, sent) => {
    // With a null original all fields are returned, so geopoint is there even when the latitude is
    // empty.
    const fields = placeFields({ ...placeForm(null), latitude: typed }, null);
    expect((fields.geopoint as { latitude: unknown }).latitude).toEqual(sent);
  });
});

describe('the pickup service form', () => {
  it('splits zip codes at commas and spaces and sends only what changed', () => {
    // extend_due_date is absent here and reads as false on both sides of the comparison, so it is
    // not sent.
    const route = {
      name_camelized: 'Porch Hop',
      pickup_zip_codes: ['80004'],
      pickup_fee: 5,
      code_blocked: true,
      service_type: 'ondemand',
      pickup_url: 'https://p.example',
      pickup_instructions: '',
      bin_number: 'bin_p',
    };
    // Mixes a comma and a space as separators, and the codes stay texts. The fee goes from "6" to
    // the number 6.
    const form = { ...routeForm(route), zipCodes: '80004, 80005 80033', fee: '6' };
    expect(routeFields(form, route)).toEqual({
      pickup_zip_codes: ['80004', '80005', '80033'],
      pickup_fee: 6,
    });
  });
});

describe('where the map picker opens', () => {
  it.each([
    ['39.88', '-105.1', { latitude: 39.88, longitude: -105.1 }],
    ['', '-105.1', null],
    ['91', '0', null],
    ['39.88', 'west', null],
  ])('at latitude %j and longitude %j: %j', (latitude, longitude, point) => {
    // Latitude 91 is a number but lies past the pole at 90, so it gives null just as an empty or
    // worded coordinate does.
    expect(pointOf({ ...placeForm(null), latitude, longitude })).toEqual(point);
  });
});
