/** The saved films page (placeholder until the full layout lands). */
export function Mysave() {
  return <div className="favourites-page" />;
}
