/** Installs the real implementations of the platform ports; resolved per platform by the bundler. */
export declare function installPlatformPorts(): void;
