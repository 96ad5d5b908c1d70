/**
 * The blog's first articles: practical notes on buying and selling a used car between private
 * people, written for this marketplace. The markup is kept to the tags the blog sends.
 */

export interface ArticleText {
  /** The picture drawn for it (see `articlePictures.ts`). */
  picture: ArticlePictureKind;
  /**
   * Plain text, stored and sent as written: `newsPage` passes only `content` through the
   * sanitiser. The blog's test recognises articles by their titles when it checks the order of the
   * pages, so they should stay distinct.
   */
  title: string;
  /** The date the app shows, as written. */
  modifyDate: string;
  /**
   * The body as HTML, built from headings, paragraphs, lists and `strong`, with entities for curly
   * quotes. `insertArticle` stores it as it stands and `newsPage` sanitises it at every read, so a
   * tag the sanitiser drops would sit in the database yet never reach the app. The texts are
   * template literals, so a backtick or a dollar sign followed by a brace needs escaping.
   * `seedNews` writes only into an empty blog, so editing a text here leaves databases that
   * already have articles unchanged.
   */
  content: string;
}

/**
 * Names the scene to draw. A new kind needs a name here, a drawing function and an entry in
 * `DRAWINGS`, which the compiler insists on. The kind itself is never stored: `seedNews` turns
 * 'price', say, into PNG bytes through `articlePicture`, and the row keeps only the generated file
 * name. Renaming a kind therefore needs no change to stored data.
 */
export type ArticlePictureKind = 'price' | 'meeting' | 'drive' | 'title' | 'payment' | 'history';

/** Oldest first; the blog lists them newest first. */
export const ARTICLES: readonly ArticleText[] = [
  {
    picture: 'price',
    title: 'Pricing your car with the price band',
    modifyDate: '2024-03-04',
    content: `<p>The first number a buyer sees decides whether they write to you at all. Priced too high, a good car sits for weeks; priced too low, you give away money and invite buyers who wonder what is wrong with it.</p>
<h2>Start from the band</h2>
<p>When you list a car, Torvan shows the <strong>price band</strong>: what comparable cars for sale on the marketplace ask, brought to your car&rsquo;s year, mileage and condition. The low end is where the cheaper quarter of those cars ask, the high end where the dearer quarter begin, and the middle is the typical asking price.</p>
<ul>
<li>A car in ordinary condition with ordinary miles belongs near the middle.</li>
<li>Low miles, a full service record, new tyres or a clean history report earn a place towards the high end.</li>
<li>Warning lights, body damage or a salvage or rebuilt title put you at the low end or below it.</li>
</ul>
<h2>Leave room, but not too much</h2>
<p>Most private buyers expect to talk the price down a little. Asking 3 to 5 percent above what you would accept is usual; more than that mostly keeps people from writing. If a week passes with views but no messages, the price is the first thing to look at.</p>
<h2>Show why it is worth it</h2>
<p>Fill in every photo slot, list the equipment, and write in the notes what was replaced and when. A buyer who can see the new brakes on a receipt argues less about the price.</p>`,
  },
  {
    picture: 'meeting',
    title: 'Meeting a buyer or a seller safely',
    modifyDate: '2024-03-18',
    content: `<p>Almost every private sale goes well. The few that do not usually share the same signs, and a little planning avoids them.</p>
<h2>Before you meet</h2>
<ul>
<li>Keep the conversation in the Torvan chat until you agree to meet, so there is a record of what was said and you need not give out your number early.</li>
<li>Look at the other member&rsquo;s profile: how long they have been a member, whether their phone and ID are verified, what else they have listed or asked for.</li>
<li>Be wary of anyone who will not talk before the meeting, wants the car shipped, or offers to pay more than you ask.</li>
</ul>
<h2>Where and when</h2>
<p>Meet in daylight in a busy public place. Many police stations have a marked <strong>safe exchange zone</strong> in their parking lot, watched by cameras; the car park of a bank or a large shop also works. Do not invite strangers to your home, and do not go alone to theirs.</p>
<h2>On the day</h2>
<ul>
<li>Bring a friend, and tell someone else where you are going and when you expect to be back.</li>
<li>Sellers: leave the title at home until the money is settled. Buyers: leave the cash at home until you have decided.</li>
<li>If something feels wrong, leave. A good car will be for sale again tomorrow; you can also report a listing from its detail screen.</li>
</ul>`,
  },
  {
    picture: 'drive',
    title: 'A test drive that tells you something',
    modifyDate: '2024-04-02',
    content: `<p>A ten-minute drive around the block shows whether a car starts. A planned half hour shows whether you want to own it.</p>
<h2>Before the engine starts</h2>
<ul>
<li>Ask the seller not to warm the car up before you arrive: a cold start shows noises and smoke that a warm engine hides.</li>
<li>Walk around it in daylight. Look for uneven gaps between panels, paint that does not quite match, and tyres worn on one edge.</li>
<li>Check the oil and coolant, and look under the car for fresh drips.</li>
</ul>
<h2>On the road</h2>
<ul>
<li>Drive at town speed and on a highway if you can. Listen for knocks over bumps, whining that rises with speed, and clunks when the gearbox shifts.</li>
<li>Brake firmly once on an empty straight road: the car should stop straight without shaking the wheel.</li>
<li>Try every switch: windows, locks, air conditioning, lights, the radio and the camera.</li>
</ul>
<h2>For the seller</h2>
<p>Look at the buyer&rsquo;s driver licence and insurance before you hand over the key, take a photo of the licence, and ride along. Agree the route before you set off.</p>
<h2>Then ask a mechanic</h2>
<p>However good the drive felt, a <strong>pre-purchase inspection</strong> by an independent mechanic costs far less than the repair it may find. The Service tab lists inspectors near you; a seller with nothing to hide will agree to one.</p>`,
  },
  {
    picture: 'title',
    title: 'Title transfer and the bill of sale',
    modifyDate: '2024-04-19',
    content: `<p>The car changes hands with the money; it changes owner with the paperwork. Rules differ from state to state, so check your state&rsquo;s DMV before the day. In California the steps are these.</p>
<h2>The seller brings</h2>
<ul>
<li>The <strong>title</strong> (the &ldquo;pink slip&rdquo;), with no lien on it, or a release from the lender if there was a loan.</li>
<li>A <strong>smog certificate</strong> issued within the last 90 days, for most petrol cars more than four model years old.</li>
<li>The current registration card and the service records.</li>
</ul>
<h2>At the sale</h2>
<ol>
<li>Compare the VIN on the title with the VIN on the dashboard and in the door frame, and the name on the title with the seller&rsquo;s driver licence.</li>
<li>The seller signs the title as the registered owner and writes the odometer reading; the buyer signs as the new owner.</li>
<li>Both fill in a <strong>bill of sale</strong> with the date, the price, the VIN, and both names and addresses, and each keeps a copy.</li>
</ol>
<h2>Afterwards</h2>
<ul>
<li>The seller files a <strong>Notice of Transfer and Release of Liability</strong> within 5 days, so that parking tickets and tolls stop coming to them.</li>
<li>The buyer insures the car before driving it away and transfers it at the DMV within 10 days.</li>
</ul>`,
  },
  {
    picture: 'payment',
    title: 'Getting paid without getting burned',
    modifyDate: '2024-05-06',
    content: `<p>Most frauds in private car sales are about payment, and nearly all of them rely on the seller handing over the car before the money is really there.</p>
<h2>Safe ways to pay</h2>
<ul>
<li><strong>At the buyer&rsquo;s bank.</strong> Meet at a branch; the buyer withdraws cash or has a cashier&rsquo;s check made out in front of you. This is the surest way for larger amounts.</li>
<li><strong>A cashier&rsquo;s check you verify.</strong> Call the issuing bank on a number you looked up yourself, not the one printed on the check, and ask whether the check is genuine.</li>
<li><strong>Cash for small amounts</strong>, counted together at a bank, which can also check the notes.</li>
</ul>
<h2>Warning signs</h2>
<ul>
<li>A check for more than the price, with a request to send back the difference.</li>
<li>A buyer who cannot meet, and sends a &ldquo;shipping agent&rdquo; to collect the car.</li>
<li>Payment links, gift cards, or an escrow service you have never heard of that the buyer chose.</li>
<li>A request for a verification code sent to your phone: it is never needed to pay you, and it may be used to take over your account.</li>
</ul>
<p>Hand over the keys and the signed title only when the money is in your account or in your hand, and write &ldquo;paid in full&rdquo; on the bill of sale.</p>`,
  },
  {
    picture: 'history',
    title: 'Reading a vehicle history report',
    modifyDate: '2024-05-20',
    content: `<p>A history report gathers what insurers, DMVs, auctions and repair shops have recorded about a VIN. It cannot tell you how a car was driven, but it can tell you what a seller may not have mentioned.</p>
<h2>Look at the title first</h2>
<p>A <strong>salvage</strong>, <strong>rebuilt</strong>, flood, fire or lemon buyback record changes what the car is worth and can make it hard to insure. Such cars can be good buys, but only at a price that reflects it.</p>
<h2>Then the miles</h2>
<p>Odometer readings should rise steadily from one record to the next. A reading lower than an earlier one, or a long gap followed by a jump, is worth asking about.</p>
<h2>Owners and use</h2>
<ul>
<li>Many owners in a few years may mean a car nobody wanted to keep.</li>
<li>Fleet, rental, taxi or police use means hard miles, though often regular servicing.</li>
<li>Registration in an area hit by a storm or flood calls for a careful look under the carpets.</li>
</ul>
<h2>What a clean report does not promise</h2>
<p>Damage repaired without an insurance claim never reaches the records. A clean report is a good start, not a substitute for a test drive and an independent inspection. On Torvan, the report&rsquo;s safety and usage items are on each listing&rsquo;s detail screen, so you can compare cars before you write to a seller.</p>`,
  },
];
