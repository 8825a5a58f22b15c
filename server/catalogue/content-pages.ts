// The organisation's information pages, as the service hands them out (HTML bodies).

export interface ContentPage {
  /**
   * Serves as the key in content-pages.test.ts, which finds a page by its exact title and takes
   * the first match. Renaming "Privacy" or "Frequently Asked Questions" makes that lookup throw,
   * and a second page with the same title would never be reached by it.
   */
  title: string;
  /**
   * An HTML fragment without html or body tags, starting at an h2 or h3 heading that differs from
   * the title. It is markup, so a literal ampersand or angle bracket in the text has to be written
   * as an entity. Line breaks inside the template literals are part of the string; the tests
   * collapse each run of whitespace to one space before matching, so rewrapping a paragraph does
   * not break them.
   */
  content: string;
}

/**
 * Has to stand above CONTENT_PAGES: the template literal that inserts it runs while the module
 * loads, and reading a const before its declaration throws. The path starts at the root, so it
 * resolves against the origin of the document that shows the page. The img tag states 1600 by 300,
 * a ratio of 16 to 3, so a picture of another shape needs new numbers there.
 */
export const VERIFICATION_DIAGRAM = '/assets/catalogue/pictures/verification-steps.svg';

/**
 * The wording carries promises that the tests pin. Privacy must contain phrases such as "last 50
 * scans" and the button labels, and the FAQ must say "at most once a day". These are plain text,
 * not derived from any setting: if the app keeps 100 scans instead, the sentence still says 50
 * until it is edited along with its test. Readonly stops changes to the array at compile time, but
 * not to the fields of a page.
 */
export const CONTENT_PAGES: readonly ContentPage[] = [
  {
    title: 'About the Kelvane Project',
    content: `<h2>Informed choice for every shopper</h2>
<p>The Kelvane Project is a non-profit organisation that verifies food and household products against a public
standard. We believe that everyone has the right to know what is in the products they buy and how they were made.</p>
<p>Products that carry our mark have passed an independent review of their ingredients and supply chain. The
<strong>Kelvane Shopping Guide</strong> lets you check any product, brand or shop in seconds.</p>
<ul>
<li>More than 47,000 verified products</li>
<li>Over 1,500 participating brands</li>
<li>Thousands of registered retailers across the United States</li>
</ul>`,
  },
  {
    title: 'How Verification Works',
    content: `<h2>From application to verified</h2>
<p>Every product goes through the same five steps before it is listed in this guide.</p>
<p><img src="${VERIFICATION_DIAGRAM}" width="1600" height="300" alt="The five steps of verification: application, ingredient review, supply chain audit, testing, verified"></p>
<ol>
<li><strong>Application.</strong> The brand submits the product, its ingredients and its suppliers.</li>
<li><strong>Ingredient review.</strong> Our technical team checks every ingredient against the standard.</li>
<li><strong>Supply chain audit.</strong> Suppliers document where their ingredients come from.</li>
<li><strong>Testing.</strong> Samples of high-risk ingredients are tested by an independent laboratory.</li>
<li><strong>Verified.</strong> The product may carry the mark, and it appears in this guide.</li>
</ol>
<p>Verification is renewed every year. Read the full standard on our <a href="https://www.kelvane.example/standard">web site</a>.</p>`,
  },
  {
    title: 'Kelvane Month',
    content: `<h2>Every October, shop with purpose</h2>
<p>During Kelvane Month, participating retailers feature verified products on their shelves, host tastings and
offer special prices. Look for the month badge in the retailer finder to see who takes part near you.</p>
<blockquote>\u201cKelvane Month is the busiest and most joyful time of our year.\u201d \u2014 a co-op manager in Madison, Wisconsin</blockquote>
<p>Retailers can still sign up for this year's campaign until the end of August.</p>`,
  },
  {
    title: 'For Retailers',
    content: `<h2>Register your shop</h2>
<p>Registered retailers appear in the retailer finder of this guide. Supporting retailers also contribute to the
work of the project and receive the supporting badge.</p>
<table>
<thead><tr><th>Level</th><th>What you get</th></tr></thead>
<tbody>
<tr><td>Registered</td><td>A listing in the retailer finder</td></tr>
<tr><td>Supporting</td><td>A listing, the supporting badge and shelf materials</td></tr>
</tbody>
</table>
<p>Write to <a href="mailto:retail@kelvane.example">retail@kelvane.example</a> to get started.</p>`,
  },
  {
    title: 'Frequently Asked Questions',
    content: `<h3>Why is my product not found when I scan it?</h3>
<p>Not every verified product has its barcode on file yet. Brands send us their codes, and we add them as they arrive.</p>
<h3>Does verification mean a product is organic?</h3>
<p>No. Organic certification and Kelvane verification are separate; many products carry both.</p>
<h3>How often is the guide updated?</h3>
<p>The catalogue is updated every week. With a connection, each scan is checked with the catalogue itself, so
you see its latest answer. For shops without a signal the app keeps a list of the verified codes on your phone
and brings it up to date at most once a day; an answer from that list says so, with the day the list was
updated.</p>`,
  },
  {
    title: 'Privacy',
    content: `<h2>What this app knows about you</h2>
<p>So that it works in shops without a signal, the guide keeps three things on your phone, and only there:</p>
<ul>
<li>the list of verified codes, which it downloads by itself; "Remove the list" on the Products screen deletes it, and it is downloaded again only when you ask;</li>
<li>your last 50 scans, shown under "Recent scans" on the Products screen; "Clear" deletes them;</li>
<li>problem reports you wrote without a connection, until they have been sent; each is deleted once the catalogue has it.</li>
</ul>
<p>A code you scan is sent to the Kelvane catalogue to look it up, as a search is; the list of your recent scans
stays on your phone. A problem report is sent only when you send one: the code and your note. Your position is used only to find nearby retailers and is never kept. We count which screens are
opened so that we can improve the guide; these counts hold no personal data.</p>`,
  },
];
