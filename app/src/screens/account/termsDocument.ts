/**
 * The terms, conditions and privacy policy: one English document, the same in every language
 * of the app, so it is kept here rather than in the string tables.
 */

export interface TermsSection {
  /**
   * Each section has a heading, with no number or id beside it, so the heading text is all that
   * tells one section from another. The headings in TERMS are all different; a repeated one would
   * leave two sections that code could tell apart only by their position. It is plain text such as
   * 'User Conduct', and the privacy policy is an ordinary section of this kind, under the heading
   * 'Privacy'.
   */
  heading: string;
  /** Paragraphs and bulleted lists, in order. */
  body: readonly (string | { bullets: readonly string[] })[];
}

/**
 * The field order follows the reading order, and the wording depends on it: the intro speaks of
 * the effective date "above", so a layout that puts the date after the intro makes that sentence
 * wrong. The readonly arrays stop a caller from pushing to or sorting the shared lists at compile
 * time only; nothing is frozen at run time, and the two plain string fields can still be assigned.
 */
export interface TermsDocument {
  /**
   * One title covers both the terms and the privacy policy, because the policy has no document of
   * its own: it is the last entry of the sections.
   */
  title: string;
  /**
   * A finished line of text, with its English label already in it, not a date value. Code that
   * shows it adds no label of its own and cannot compare or reformat it as a date. The intro
   * promises that a change of the terms changes this line, so an edit to any wording below has to
   * come with an edit here.
   */
  effective: string;
  /** The opening paragraphs written in capitals, then the plain ones. */
  capitals: readonly string[];
  /**
   * The first paragraph defines the words the sections rely on: "we", "us", the "Service", "you"
   * and "member". The sections use them without explaining them again, so this text has to stay
   * ahead of the sections, and a change to a definition here changes the meaning of every section
   * that uses the word.
   */
  intro: readonly string[];
  /**
   * The order carries meaning. 'Entire Agreement' calls the privacy policy "below", so 'Privacy'
   * has to come after it. Within a body, order matters too: 'User Conduct' has three entries, a
   * sentence ending in a colon, the list that completes it, and a closing paragraph. Code that
   * walks a body has to test each entry, since a string is a paragraph and an object holds
   * bullets. Bullets are plain strings, so a list cannot contain another list.
   */
  sections: readonly TermsSection[];
}

/**
 * The prose names controls of the app by their labels, such as Report Listing, Email Us and the
 * Account tab. These are ordinary words inside strings, with no link to the controls, so renaming
 * a control means editing the text here as well. The same goes for statements of fact, such as the
 * 30 days after which identity pictures are deleted: changing the text changes no behaviour, and
 * changing the behaviour does not update the text. Apostrophes inside the text are the curly kind;
 * a straight one would end the single-quoted string.
 */
export const TERMS: TermsDocument = {
  title: 'Torvan Terms, Conditions & Privacy Policy',
  effective: 'Effective date: June 1, 2024',
  capitals: [
    'PLEASE READ THESE TERMS CAREFULLY BEFORE USING THE TORVAN APP OR WEBSITE. BY CREATING AN ACCOUNT, LISTING A VEHICLE, POSTING A WANTED CAR OR OTHERWISE USING THE SERVICE, YOU AGREE TO THESE TERMS. IF YOU DO NOT AGREE, DO NOT USE THE SERVICE.',
    'THESE TERMS LIMIT OUR LIABILITY TO YOU AND DESCRIBE HOW DISPUTES ARE HANDLED. TORVAN IS NOT A PARTY TO ANY SALE BETWEEN MEMBERS.',
  ],
  intro: [
    'Torvan (“Torvan”, “we”, “us”) runs a marketplace where private owners buy and sell used cars directly with each other (the “Service”). These terms apply to everyone who uses the Service, whether or not they have an account (“you”, “member”).',
    'We may change these terms from time to time. When we do, we will change the effective date above and, for changes that matter, tell members in the app. Using the Service after a change means you accept the new terms.',
  ],
  sections: [
    {
      heading: 'Important Notice',
      body: [
        'Torvan provides a place to meet. We do not own, inspect, sell, buy, finance or deliver any vehicle listed on the Service, and we do not take part in the negotiation, payment or transfer of a vehicle. Every sale is an agreement between the buyer and the seller alone.',
        'Our review of a listing, the price band, market value estimates and vehicle history reports are aids, not guarantees. Always see the car, test drive it, have it inspected by a mechanic you choose, and check the title before you pay.',
      ],
    },
    {
      heading: 'User Conduct',
      body: [
        'You must be at least 18 years old and able to enter a binding contract to use the Service. You agree that you will not:',
        {
          bullets: [
            'list a vehicle you do not own or are not authorised to sell, or list on behalf of a dealership;',
            'post false, misleading or incomplete information about a vehicle, its title, its history or its price;',
            'post the same vehicle more than once, or links to other websites;',
            'harass, threaten, deceive or defraud another member, or ask for payment in a way meant to avoid a fair exchange;',
            'collect other members’ details, or use the Service to send advertising or unsolicited messages;',
            'interfere with the Service, try to reach parts of it you are not meant to, or use automated means to read it.',
          ],
        },
        'We may remove content and suspend or close accounts that break these rules, with or without notice.',
      ],
    },
    {
      heading: 'Ownership',
      body: [
        'The Service, its design, software, texts, pictures and trademarks, other than content posted by members, belong to Torvan or its licensors and are protected by law. We give you a personal, revocable, non-transferable right to use the app for its intended purpose.',
      ],
    },
    {
      heading: 'User Content',
      body: [
        'You keep ownership of the photos, descriptions, messages and other content you post (“User Content”). By posting it, you give Torvan a worldwide, royalty-free licence to host, copy, show, adapt and share it in order to run and promote the Service, including on listing share cards and public listing pages.',
        'You are responsible for your User Content and confirm that you have the right to post it. Photos lose their location data when uploaded; still, do not post pictures that show licence plates of other cars, people who have not agreed, or personal documents.',
      ],
    },
    {
      heading: 'Links',
      body: [
        'The Service may link to other websites and services, such as maps, inspection shops, vehicle history providers and social networks. We do not control them and are not responsible for their content or practices; your use of them is governed by their own terms.',
      ],
    },
    {
      heading: 'Proprietary Rights Notices',
      body: [
        'All trademarks, makes, model names and logos shown on the Service belong to their owners and are used only to describe vehicles. Their use does not mean that the owner endorses or is connected with Torvan.',
      ],
    },
    {
      heading: 'Feedback',
      body: [
        'If you send us ideas, suggestions or other feedback, we may use them freely, without any obligation to you.',
      ],
    },
    {
      heading: 'Disclaimers',
      body: [
        'THE SERVICE IS PROVIDED “AS IS” AND “AS AVAILABLE”. TO THE FULLEST EXTENT THE LAW ALLOWS, TORVAN DISCLAIMS ALL WARRANTIES, EXPRESS OR IMPLIED, INCLUDING MERCHANTABILITY, FITNESS FOR A PARTICULAR PURPOSE AND NON-INFRINGEMENT. In particular, we do not warrant:',
        {
          bullets: [
            'the condition, history, title, safety or value of any vehicle;',
            'the identity, honesty or ability to pay of any member, even one shown as verified;',
            'that the Service will be uninterrupted, free of errors, or secure at all times.',
          ],
        },
      ],
    },
    {
      heading: 'Limitation of Liability',
      body: [
        'TO THE FULLEST EXTENT THE LAW ALLOWS, TORVAN WILL NOT BE LIABLE FOR ANY INDIRECT, INCIDENTAL, SPECIAL, CONSEQUENTIAL OR PUNITIVE DAMAGES, OR FOR ANY LOSS ARISING FROM A TRANSACTION BETWEEN MEMBERS. OUR TOTAL LIABILITY FOR ANY CLAIM RELATING TO THE SERVICE IS LIMITED TO ONE HUNDRED US DOLLARS (US$100).',
      ],
    },
    {
      heading: 'Indemnification',
      body: [
        'You agree to defend and hold harmless Torvan and its staff from any claim, loss or expense, including reasonable legal fees, arising from your User Content, your use of the Service, your dealings with other members or your breach of these terms.',
      ],
    },
    {
      heading: 'Reporting Misconduct',
      body: [
        'If you meet someone who you believe is acting unlawfully or against these terms, or you see a listing that looks wrong, report it with the Report Listing button on the listing or write to us through Email Us on the Account tab. If you are in danger, call 911 first.',
      ],
    },
    {
      heading: 'Entire Agreement',
      body: [
        'These terms, together with the privacy policy below, are the whole agreement between you and Torvan about the Service. If any part is found unenforceable, the rest stays in force. Our not enforcing a right is not a waiver of it.',
      ],
    },
    {
      heading: 'Assignment',
      body: [
        'You may not transfer your account or these terms to anyone else. We may transfer them, for example as part of a merger or sale of our business.',
      ],
    },
    {
      heading: 'Notices',
      body: [
        'We may send you notices in the app, by text message to your phone number, or by email if you gave us one. You can reach us through Email Us on the Account tab. These terms are governed by the laws of the State of California.',
      ],
    },
    {
      heading: 'Privacy',
      body: [
        'This section explains what we collect, why, and the choices you have.',
        {
          bullets: [
            'What we collect: your phone number, password (stored only as a salted hash), nickname, avatar and email if you give them; your listings, wanted cars, favorites and chat messages; your zip code or, if you allow it, your location; and basic device and usage data.',
            'Identity checks: if you verify your identity, the pictures of your driver licence and your selfie are stored encrypted, seen only by our reviewers, and deleted 30 days after the decision.',
            'How we use it: to run the marketplace, show you cars and buyers near you, prevent fraud, review listings, answer you, and improve the Service. We do not sell your personal information.',
            'What others see: your nickname, avatar, verified mark and listings. Your phone number is shown only if you turn on phone visibility.',
            'Sharing: with service providers who host, text or check documents for us under contract, and when the law requires it.',
            'Your choices: you can change your details, hide your phone number, and delete your account from the profile editor, which removes your listings, wanted cars, favorites and identity pictures.',
          ],
        },
        'California residents have the right to know, correct and delete the personal information we hold about them; write to us through Email Us to use these rights.',
      ],
    },
  ],
};
