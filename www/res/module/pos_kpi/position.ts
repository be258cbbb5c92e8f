// Where the view chooser's list opens: 10 pixels below its tool, at the tool's left edge unless that
// would run past the content's width, then drawn back with 50 pixels to spare.

export interface ToolBox {
  left: number;
  bottom: number;
}

export function listPosition(tool: ToolBox, listWidth: number, contentWidth: number): { left: number; top: number } {
  const limit = contentWidth - listWidth;
  return { left: tool.left > limit ? limit - 50 : tool.left, top: tool.bottom + 10 };
}
