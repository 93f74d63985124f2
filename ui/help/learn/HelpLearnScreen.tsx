export function HelpLearnScreen() {
  return <div className="p-4 text-white">Help & Learn</div>;
}
