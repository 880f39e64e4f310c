// A name kept to one line, cut with an ellipsis where its box ends. The whole name stays its text,
// so assistive technology reads it whole, and shows on hover.
export function CutName({ name }: { readonly name: string }) {
  return (
    <span className="cut-name" title={name}>
      {name}
    </span>
  );
}
