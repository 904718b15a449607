/** The demo's names in Hindi: its places, institutions and facility catalogue. */
const PLACES_HI: Record<string, string> = {
  Aravel: 'अरावेल',
  Dunmoor: 'डनमूर',
  Kerath: 'केरथ',
  Saronpur: 'सरोनपुर',
  'Aravel Sadar': 'अरावेल सदर',
  Kunjpur: 'कुंजपुर',
  'Dunmoor East': 'डनमूर पूर्व',
  Chandori: 'चंदोरी',
  Tolvani: 'तोलवानी',
  Misrauli: 'मिसरौली',
  'Saronpur North': 'सरोनपुर उत्तर',
  Bhimgarh: 'भीमगढ़',
  Sonpura: 'सोनपुरा',
  'Kunjpur Khas': 'कुंजपुर खास',
  Haldipur: 'हल्दीपुर',
  'Chandori Kalan': 'चंदोरी कलां',
  Lakhanpur: 'लखनपुर',
  Rampura: 'रामपुरा',
  Kesarganj: 'केसरगंज',
  'Tolvani Khurd': 'तोलवानी खुर्द',
  Badhera: 'बधेरा',
  Dhanaura: 'धनौरा',
  North: 'उत्तर',
  South: 'दक्षिण',
  East: 'पूर्व',
  'Aravel Municipal Council': 'अरावेल नगर परिषद',
  'Dunmoor Nagar Palika': 'डनमूर नगर पालिका',
  'Kerath Municipal Council': 'केरथ नगर परिषद',
  'Tolvani Nagar Panchayat': 'तोलवानी नगर पंचायत',
  'Saronpur Municipality': 'सरोनपुर नगरपालिका',
  'Government Primary School': 'राजकीय प्राथमिक विद्यालय',
  'Panchayat Bhawan': 'पंचायत भवन',
  'Upper Primary School': 'उच्च प्राथमिक विद्यालय',
  'Anganwadi Centre': 'आंगनवाड़ी केंद्र',
  'Community Hall': 'सामुदायिक भवन',
  'Government Inter College': 'राजकीय इंटर कॉलेज',
  'Municipal Primary School': 'नगर प्राथमिक विद्यालय',
  Ward: 'वार्ड',
};

/** A demo name in Hindi; a number (a ward's) stays as it is, and a name without one gives none. */
export function hindi(name: string | null | undefined): string | undefined {
  // Both kinds of missing name come back as undefined, so a caller has one case to test. booths in
  // places.ts relies on this: it joins the Hindi institution and place only when both are there.
  if (name === null || name === undefined) return undefined;
  // The whole name must be digits 0 to 9: '12' comes back as '12', while 'Ward 12' goes on to the
  // lookup and finds nothing.
  if (/^\d+$/.test(name)) return name;
  // The match is exact, capitals and spaces included: 'Tolvani' is found, 'tolvani' is not. A
  // missing key gives undefined although the record's type promises a string. Composite names are
  // not taken apart, so the caller looks up each part and joins them. An institution renamed in
  // places.ts needs its key renamed here too, or its booths are seeded without a Hindi name.
  return PLACES_HI[name];
}

/** The facility catalogue's questions in Hindi, by facility id. */
export const FACILITIES_HI: Record<number, string> = {
  1: 'बिजली कनेक्शन उपलब्ध',
  2: 'मतदान कक्ष में रोशनी',
  3: 'छत के पंखे',
  4: 'बिजली बैकअप (इन्वर्टर या जनरेटर)',
  5: 'स्विच बोर्ड और वायरिंग सुरक्षित',
  6: 'मतदान कक्ष का आकार',
  7: 'पर्याप्त दिन की रोशनी और हवा',
  8: 'मतदान कर्मियों के लिए मेज़ और कुर्सियाँ',
  9: 'मतदान कोष्ठ खिड़कियों से दूर रखा जा सकता है',
  10: 'मतदान कक्ष की स्थिति',
  11: 'चारदीवारी या बाड़',
  12: 'हर मौसम में चलने योग्य पहुँच मार्ग',
  13: 'भ्रमण की तिथि',
  14: 'बूथ भवन का स्थान',
  15: 'बूथ संख्या वाला सूचना पट',
  16: 'पेयजल',
  17: 'पुरुषों और महिलाओं के लिए अलग शौचालय',
  18: 'व्हीलचेयर उपयोगकर्ताओं के लिए रैंप',
  19: 'मतदाताओं के लिए छायादार प्रतीक्षा स्थान',
  20: 'हैंडपंप या पानी की टंकी',
  21: 'मोबाइल नेटवर्क उपलब्धता',
  22: 'अन्य टिप्पणियाँ',
};
