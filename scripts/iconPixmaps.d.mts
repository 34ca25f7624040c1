export declare const ICON_SIZES: readonly number[];
export declare function writeIconPixmaps(svgFile: string, outFile: string): Promise<void>;
