export interface FacilitySeed {
  id: number;
  slNo: number;
  name: string;
  inputType: string | null;
}

// The app groups the catalogue five by five under fixed section titles, so the order matters:
// electrical, voting room, premises, amenities, then anything else.
export const FACILITIES: FacilitySeed[] = [
  { id: 1, slNo: 1, name: 'Electricity connection available', inputType: 'Yes/No' },
  { id: 2, slNo: 2, name: 'Lights in the polling room', inputType: 'Working Status' },
  { id: 3, slNo: 3, name: 'Ceiling fans', inputType: 'Working Status' },
  { id: 4, slNo: 4, name: 'Power backup (inverter or generator)', inputType: 'Yes/No' },
  { id: 5, slNo: 5, name: 'Switch boards and wiring safe', inputType: 'Yes/No' },
  { id: 6, slNo: 6, name: 'Size of the polling room', inputType: 'Length x Breadth (Sqft)' },
  { id: 7, slNo: 7, name: 'Enough daylight and ventilation', inputType: 'Yes/No' },
  { id: 8, slNo: 8, name: 'Tables and chairs for polling staff', inputType: null },
  { id: 9, slNo: 9, name: 'Voting compartment can be placed away from windows', inputType: 'Yes/No' },
  { id: 10, slNo: 10, name: 'Condition of the polling room', inputType: 'Remarks text' },
  { id: 11, slNo: 11, name: 'Boundary wall or fencing', inputType: 'Yes/No' },
  { id: 12, slNo: 12, name: 'All-weather approach road', inputType: 'Yes/No' },
  { id: 13, slNo: 13, name: 'Date of visit', inputType: 'Date of Visit' },
  { id: 14, slNo: 14, name: 'Position of the booth building', inputType: 'GPS Location' },
  { id: 15, slNo: 15, name: 'Signboard with booth number', inputType: 'Yes/No' },
  { id: 16, slNo: 16, name: 'Drinking water', inputType: 'Yes/No' },
  { id: 17, slNo: 17, name: 'Separate toilets for men and women', inputType: 'Yes/No' },
  { id: 18, slNo: 18, name: 'Ramp for wheelchair users', inputType: 'Yes/No' },
  { id: 19, slNo: 19, name: 'Shaded waiting area for voters', inputType: 'Yes/No' },
  { id: 20, slNo: 20, name: 'Hand pump or water tank', inputType: 'Working Status' },
  { id: 21, slNo: 21, name: 'Mobile network coverage', inputType: 'Yes/No' },
  { id: 22, slNo: 22, name: 'Other observations', inputType: 'Remarks text' },
];

/**
 * A catalogue of `size` facilities: the demo's own, then copies of them in turn under new ids, for
 * measuring a long questionnaire. The seeded inspections answer the demo's facilities, so none is left out.
 */
export function facilityCatalogue(size: number): FacilitySeed[] {
  if (!Number.isInteger(size) || size < FACILITIES.length) throw new Error(`a catalogue holds at least ${FACILITIES.length} facilities, not ${size}`);
  return Array.from({ length: size }, (_, i) => {
    const base = FACILITIES[i % FACILITIES.length]!;
    if (i < FACILITIES.length) return base;
    return { id: i + 1, slNo: i + 1, name: `${base.name} (${Math.floor(i / FACILITIES.length) + 1})`, inputType: base.inputType };
  });
}
