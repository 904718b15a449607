/** The server's own messages in Hindi: whole messages, then messages that carry a value. */
export const HINDI_MESSAGES: {
  /**
   * Keys are the English messages character for character, final full stops included, because the
   * lookup is a plain property read. Rewording a message where it is thrown means changing its key
   * here too; otherwise it falls through to the patterns and, if none matches, is sent in English.
   * This table is tried before the patterns, so a whole message listed here wins over a pattern
   * that would also match it.
   */
  exact: Record<string, string>;
  /**
   * Tried from top to bottom, and the first match ends the search. The render function gets the
   * captured groups alone, in order and as strings: "Booth 12 not found" calls it with "12", and
   * "The photo is too large: 9000 × 7000 pixels" with "9000" and "7000". Each pattern is anchored
   * at both ends so that it takes whole messages only. Keep the g flag off, since exec would then
   * remember its position between calls and miss matches.
   */
  patterns: Array<[RegExp, (...parts: string[]) => string]>;
} = {
  exact: {
    'Login successful': 'लॉगिन सफल रहा',
    'Invalid user ID or password': 'यूज़र आईडी या पासवर्ड गलत है',
    'Token refreshed': 'टोकन नवीनीकृत हुआ',
    'Logged out': 'लॉग आउट हो गया',
    'Inspection saved successfully': 'निरीक्षण सफलतापूर्वक सहेजा गया',
    'Inspection updated successfully': 'निरीक्षण सफलतापूर्वक अद्यतन हुआ',
    'Inspection details updated successfully': 'निरीक्षण का विवरण सफलतापूर्वक अद्यतन हुआ',
    'Photo saved successfully': 'फ़ोटो सहेजी गई',
    'Photo removed': 'फ़ोटो हटाई गई',
    'Photo not found': 'फ़ोटो नहीं मिली',
    'The photo has no pixels': 'फ़ोटो में कोई चित्र नहीं है',
    'Sign-in required: send a bearer access token': 'साइन-इन आवश्यक है',
    'Access token is invalid or has expired': 'सत्र अमान्य है या समाप्त हो गया है',
    'Refresh token is invalid or has expired': 'सत्र अमान्य है या समाप्त हो गया है; कृपया फिर से साइन इन करें',
    'Refresh token was already used; please sign in again': 'यह सत्र पहले ही उपयोग हो चुका है; कृपया फिर से साइन इन करें',
    'Refresh token was already renewed; use the newer one': 'यह सत्र पहले ही नवीनीकृत हो चुका है',
    'This session has ended; please sign in again': 'यह सत्र समाप्त हो गया है; कृपया फिर से साइन इन करें',
    'This account no longer exists; please sign in again': 'यह खाता अब मौजूद नहीं है; कृपया फिर से साइन इन करें',
    'This account may only read booths and inspections of its own district': 'यह खाता केवल अपने ज़िले के बूथ और निरीक्षण देख सकता है',
    'This Idempotency-Key was already used with a different request': 'यह अनुरोध पहले किसी अन्य अनुरोध के साथ भेजा जा चुका है',
    'The server cannot reach its database. Please try again in a moment.': 'सर्वर अपने डेटाबेस तक नहीं पहुँच पा रहा है। कृपया थोड़ी देर बाद फिर प्रयास करें।',
    'Internal server error': 'सर्वर में आंतरिक त्रुटि',
    'Malformed JSON body': 'अनुरोध पढ़ा नहीं जा सका',
    'Too many saves and corrections from this account. Please try again later.': 'इस खाते से बहुत अधिक सहेजने और सुधार के अनुरोध आए हैं। कृपया बाद में प्रयास करें।',
    'Too many failed sign-in attempts. Please try again later.': 'बहुत अधिक असफल साइन-इन प्रयास। कृपया बाद में प्रयास करें।',
  },
  patterns: [
    [/^Inspection (\d+) not found$/, (id) => `निरीक्षण ${id} नहीं मिला`],
    [/^No inspection (\d+)$/, (id) => `निरीक्षण ${id} नहीं मिला`],
    [/^Booth (\d+) not found$/, (id) => `बूथ ${id} नहीं मिला`],
    [/^Unknown facility (\d+)$/, (id) => `अज्ञात सुविधा ${id}`],
    [/^facilityList names unknown facilities: (.+)$/, (ids) => `अज्ञात सुविधाएँ: ${ids}`],
    [/^facilityList holds facility (\d+) more than once$/, (id) => `सुविधा ${id} एक से अधिक बार दी गई है`],
    [/^A question keeps at most (\d+) photos$/, (n) => `एक प्रश्न में अधिकतम ${n} फ़ोटो रखी जा सकती हैं`],
    [/^The photo is too large: (\d+) × (\d+) pixels$/, (w, h) => `फ़ोटो बहुत बड़ी है: ${w} × ${h} पिक्सेल`],
  ],
};
